import { makeAutoObservable } from 'mobx';

/** The signed-in session as observable values. */
export class AuthController {
  isLoggedIn = false;
  userName = '';
  userRole = '';

  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {}
}
