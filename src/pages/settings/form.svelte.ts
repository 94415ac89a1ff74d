// A small form model for the settings screen: named controls that each hold a value, and a change
// notice with the whole value of the group on every change. Nothing is validated.
//
// A control's value is a plain field, not reactive state: it changes only from the input bound to
// it, which already shows the new value, so a keystroke has nothing to re-render. A view shows
// other values by binding a new group.

type FormValues = Record<string, unknown>;

export class FormControl<T> {
  #value: T;

  constructor(
    initial: T,
    private readonly onChange: () => void,
  ) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  /** Every call is a change, as the input that calls it saw one. */
  setValue(value: T): void {
    this.#value = value;
    this.onChange();
  }
}

export class FormGroup<V extends FormValues = FormValues> {
  readonly controls: { readonly [K in keyof V]: FormControl<V[K]> };
  readonly #listeners = new Set<(value: V) => void>();

  constructor(initial: V) {
    const notify = (): void => {
      const value = this.value;
      for (const listener of this.#listeners) listener(value);
    };
    this.controls = Object.fromEntries(
      Object.entries(initial).map(([name, value]) => [name, new FormControl(value, notify)]),
    ) as { [K in keyof V]: FormControl<V[K]> };
  }

  /** A fresh record of every control's current value. */
  get value(): V {
    // Read on every keystroke: a plain loop, without the intermediate arrays.
    const value: FormValues = {};
    for (const name in this.controls) value[name] = this.controls[name].value;
    return value as V;
  }

  get<K extends keyof V & string>(name: K): FormControl<V[K]> | undefined {
    return Object.hasOwn(this.controls, name) ? this.controls[name] : undefined;
  }

  /** Calls `listener` with the group's whole value after each change of any control. */
  subscribe(listener: (value: V) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export class FormBuilder {
  group<V extends FormValues>(initial: V): FormGroup<V> {
    return new FormGroup(initial);
  }
}
