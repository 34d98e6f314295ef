import { action, makeObservable, observable } from 'mobx';
import type { Services } from '../state/services.ts';
import type { ContinueOffer } from './timeline.ts';

/**
 * The question an import asks when an export continues a stored chat: the intake waits for the
 * answer while the dialog shows it. One question at a time (intakes run one after another).
 */
export class ContinueQuestion {
  /** The offer being asked about; null when nothing is asked. */
  offer: ContinueOffer | null = null;
  private settle: ((add: boolean) => void) | null = null;

  constructor() {
    makeObservable<ContinueQuestion, 'show'>(this, { offer: observable, answer: action, show: action });
  }

  /** The instance of the run, registered on first use. */
  static of(services: Services): ContinueQuestion {
    return services.registry.tryFind(ContinueQuestion) ?? services.registry.put(ContinueQuestion, new ContinueQuestion());
  }

  /** Shows the question; true for "Add", false for "Keep apart" (and for a dismiss). */
  ask(offer: ContinueOffer): Promise<boolean> {
    this.settle?.(false);
    return new Promise<boolean>((resolve) => {
      this.settle = resolve;
      this.show(offer);
    });
  }

  answer(add: boolean): void {
    const settle = this.settle;
    this.settle = null;
    this.offer = null;
    settle?.(add);
  }

  private show(offer: ContinueOffer): void {
    this.offer = offer;
  }
}
