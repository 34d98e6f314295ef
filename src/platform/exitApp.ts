// Leaving the application (the second back press on the home screen).

export interface AppExit {
  exit(): void;
}
