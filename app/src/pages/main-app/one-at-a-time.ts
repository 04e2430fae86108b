import type { Observable } from 'rxjs';

/**
 * Runs a task one at a time: asked while a run is under way, it runs once more after it, however
 * often it was asked meanwhile. A failed run counts as finished.
 */
export class OneAtATime {
  private running = false;
  private again = false;

  constructor(private readonly task: () => Observable<unknown>) {}

  request(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    const finish = () => {
      this.running = false;
      if (!this.again) return;
      this.again = false;
      this.request();
    };
    this.task().subscribe({ complete: finish, error: finish });
  }
}
