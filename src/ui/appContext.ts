import { createContext, useCallback, useContext } from 'react';
import { AppController } from '../state/AppController.ts';
import type { Navigator } from '../state/Navigator.ts';
import type { ControllerType } from '../state/registry.ts';
import type { Services } from '../state/services.ts';
import { runTask, type TaskPromise } from '../state/tasks.ts';

export interface AppContextValue {
  services: Services;
  navigator: Navigator;
  /** Imports files the user picked or dropped (the web shell provides it). */
  importFiles?: (files: File[]) => void;
}

export const AppContext = createContext<AppContextValue | null>(null);

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('AppContext is missing');
  return value;
}

/** The registered controller of a type. */
export function useController<T>(type: ControllerType<T>): T {
  return useAppContext().services.registry.find(type);
}

/** Runs a user's action on the app's error path: a failure shows the notice `error`. */
export function useTask(): <T>(work: () => T | Promise<T>, error: string) => TaskPromise<T> {
  const app = useController(AppController);
  return useCallback((work, error) => runTask(app, work, { error }), [app]);
}
