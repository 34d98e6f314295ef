import { makeObservable, observable } from 'mobx';
import { AppController } from '../app/state/AppController.ts';
import type { ControllerRegistry } from '../app/state/registry.ts';

/** State of the password lock that start-up fills in: whether a password is set and what is remembered. */
export class LoginController {
  readonly app: AppController;
  passwordIsSet = false;
  rememberPassword = false;
  rememberedPassword = '';
  /** Text of the password input field. */
  passwordInput = '';

  constructor(registry: ControllerRegistry) {
    this.app = registry.find(AppController);
    makeObservable(this, {
      passwordIsSet: observable,
      rememberPassword: observable,
      rememberedPassword: observable,
      passwordInput: observable,
    });
  }
}
