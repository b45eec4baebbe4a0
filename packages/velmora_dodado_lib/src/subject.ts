import { BehaviorSubject, type Observable } from 'rxjs';

/** A value holder on a replaying broadcast stream: new listeners get the latest value first. */
export class Subject<T> {
  private readonly subject: BehaviorSubject<T>;

  constructor(seed: T) {
    this.subject = new BehaviorSubject(seed);
  }

  get value(): T {
    return this.subject.value;
  }

  set value(value: T) {
    this.subject.next(value);
  }

  get stream(): Observable<T> {
    return this.subject.asObservable();
  }
}
