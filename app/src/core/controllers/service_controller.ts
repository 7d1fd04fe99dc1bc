import { makeAutoObservable } from 'mobx';

/** Shared state of the patient's request forms. */
export class ServiceController {
  constructor() {
    makeAutoObservable(this);
  }

  onInit(): void {}
}
