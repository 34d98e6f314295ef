import { configure } from 'mobx';

// Controllers write their observables directly; every write of a changed value notifies
// at once, and writing the value a field already holds notifies nobody.
configure({ enforceActions: 'never' });
