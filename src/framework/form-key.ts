/**
 * The handle through which a controller validates the form that its view draws. The form
 * attaches itself while it is mounted; `validate` runs every field's validator then, so the
 * field messages show where the user sees them and the controller decides whether to send.
 */
export class FormKey {
  private _validate: (() => boolean) | null = null;

  /** Called by the form when it mounts; the returned function detaches it. */
  attach(validate: () => boolean): () => void {
    this._validate = validate;
    return () => {
      if (this._validate === validate) this._validate = null;
    };
  }

  get isAttached(): boolean {
    return this._validate !== null;
  }

  /** Whether every field passes; a form that is not drawn has no field to refuse. */
  validate(): boolean {
    return this._validate?.() ?? true;
  }
}
