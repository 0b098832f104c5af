// The shown screen's way back, for the platform's back gesture: the control that offers it
// registers here while it is on screen; the newest registration wins, and a screen without
// one has none (the gesture then does nothing).
import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';

export class BackActions {
  private readonly actions: Array<() => void> = [];

  /** Returns the call that takes the action away again. */
  register(action: () => void): () => void {
    this.actions.push(action);
    return () => {
      const at = this.actions.lastIndexOf(action);
      if (at >= 0) this.actions.splice(at, 1);
    };
  }

  /** Runs the way back of the screen on show; false when it has none. */
  run(): boolean {
    const action = this.actions.at(-1);
    action?.();
    return action !== undefined;
  }
}

export const BACK_ACTIONS: InjectionKey<BackActions> = Symbol('back actions');

/** For a way back that is not a footer button: registered while the calling view is shown. */
export function useBackAction(action: () => void): void {
  const backs = inject(BACK_ACTIONS, undefined);
  let unregister: (() => void) | undefined;
  onMounted(() => (unregister = backs?.register(action)));
  onBeforeUnmount(() => unregister?.());
}
