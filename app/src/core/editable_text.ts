import { makeAutoObservable } from 'mobx';

/** An observable text a field is bound to; it outlives the screen that shows it. */
export class EditableText {
  text: string;

  constructor(initial = '') {
    this.text = initial;
    makeAutoObservable(this);
  }

  set(value: string): void {
    this.text = value;
  }

  clear(): void {
    this.text = '';
  }
}
