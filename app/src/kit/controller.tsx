import { useEffect, useEffectEvent, useSyncExternalStore, type ReactNode } from 'react';

import { onRestart } from '../platform/process_state';
import { ChangeNotifier } from '../base/change_notifier';
import { useOptionalNavigationContext, type NavigationContext } from './navigation';

/** A screen's controller: registered by tag, handed the screen's navigation context, started once. */
export abstract class ScreenController extends ChangeNotifier {
  /** While set, closing the screen leaves the controller registered and alive. Starts set. */
  keep = true;
  /** Set by the controller-bound builder when the screen starts. */
  context: NavigationContext | null = null;

  abstract getTag(): string;

  /** Called once when the screen starts; subclasses call super first. */
  onStart(): void {}
}

const registry = new Map<string, ScreenController>();
onRestart(() => registry.clear());

/** The controller registered under the tag of `controller` if there is one of its kind, else `controller`, now registered. */
export function putOrFind<C extends ScreenController>(controller: C): C {
  const tag = controller.getTag();
  const found = registry.get(tag);
  if (found) {
    if (found.constructor !== controller.constructor) {
      throw new Error(
        `Tag "${tag}" is held by a ${found.constructor.name}; a ${controller.constructor.name} cannot share it.`,
      );
    }
    return found as C;
  }
  registry.set(tag, controller);
  return controller;
}

/** Called when the controller's screen closes: a controller that is not kept leaves the registry and is disposed. */
export function closeController(controller: ScreenController): void {
  if (controller.keep) return;
  if (registry.get(controller.getTag()) === controller) registry.delete(controller.getTag());
  controller.dispose();
}

function handOverContext(controller: ScreenController, context: NavigationContext | null): void {
  controller.context = context;
}

export interface ControllerBuilderProps<C extends ScreenController> {
  controller: C;
  builder: (controller: C) => ReactNode;
}

/** Builds a screen from its controller and rebuilds it on each notice of the controller. */
export function ControllerBuilder<C extends ScreenController>({ controller, builder }: ControllerBuilderProps<C>) {
  const context = useOptionalNavigationContext();
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const handOver = useEffectEvent(() => handOverContext(controller, context));
  useEffect(() => {
    handOver();
    controller.onStart();
    return () => closeController(controller);
  }, [controller]);
  useEffect(() => handOverContext(controller, context), [controller, context]);
  return <>{builder(controller)}</>;
}
