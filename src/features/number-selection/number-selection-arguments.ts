/** The argument of "/number-selection"; the bootstrap marks a first-start entry with it. */
export class NumberSelectionArguments {
  constructor(readonly isOnboarding: boolean) {}
}
