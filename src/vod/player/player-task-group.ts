// The player event subscriptions of the current attempt, replaced as a
// group: the subscriptions of an older attempt never stay beside the new
// ones, and two overlapping runs leave only the later one's. DOM-free.
import type { Subscription } from '../../player/streams';

export class PlayerTaskGroup {
  subscriptions: Subscription[] = [];
  generation = 0;

  async runPlayerTasks(subscribe: () => Subscription[]): Promise<void> {
    const run = ++this.generation;
    await this.drainPlayerTasks();
    const made = subscribe();
    if (this.generation === run) {
      this.subscriptions.push(...made);
      return;
    }
    await Promise.all(made.map((s) => s.cancel()));
  }

  async drainPlayerTasks(): Promise<void> {
    const old = this.subscriptions;
    this.subscriptions = [];
    await Promise.all(old.map((s) => s.cancel()));
  }

  async cancelPlayerTasks(): Promise<void> {
    this.generation += 1;
    await this.drainPlayerTasks();
  }
}
