import { configure } from 'mobx';

// Observed state changes only inside actions: a controller writes its observables in its
// methods (or in runInAction after an await), so that a change of several fields is seen at
// once, and a write from elsewhere shows as MobX's warning (the unit tests fail on it).
configure({ enforceActions: 'observed' });
