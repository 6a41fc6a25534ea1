// The PIN pad's input: the characters typed so far, and a verification result
// each time the input reaches the passcode's length. What is typed is never
// logged; only whether it matched leaves this object.
import { ValueBox } from "../../common/useListen";

type VerifyListener = (ok: boolean) => void;

export class InputController {
  private _digits = 0;
  private _correctString = "";
  private _isConfirmed = false;
  private readonly input: string[] = [];
  /** The typed characters joined; "" at start. */
  readonly _inputValueNotifier = new ValueBox<string>("");
  private readonly verifyListeners = new Set<VerifyListener>();
  private readonly confirmedListeners = new Set<VerifyListener>();
  private disposed = false;

  initialize(correctString: string, digits: number): void {
    this._correctString = correctString;
    this._digits = digits;
    this._isConfirmed = false;
    this.input.length = 0;
    this._inputValueNotifier.value = "";
  }

  get digits(): number {
    return this._digits;
  }

  get isConfirmed(): boolean {
    return this._isConfirmed;
  }

  /** How many characters are typed (the dots' fill). */
  get length(): number {
    return this.input.length;
  }

  addCharacter(ch: string): void {
    if (this.disposed || this.input.length >= this._digits) return;
    this.input.push(ch);
    this.publish();
    if (this.input.length === this._digits) this.emit(this.input.join("") === this._correctString);
  }

  removeCharacter(): void {
    if (this.disposed || this.input.length === 0) return;
    this.input.pop();
    this.publish();
  }

  clear(): void {
    if (this.disposed || this.input.length === 0) return;
    this.input.length = 0;
    this.publish();
  }

  /** Subscribes to the verification results; returns the unsubscribe. */
  verifyInput(cb: VerifyListener): () => void {
    this.verifyListeners.add(cb);
    return () => {
      this.verifyListeners.delete(cb);
    };
  }

  /** The confirmation results (a lock that sets a new passcode); the login does not use them. */
  confirmed(cb: VerifyListener): () => void {
    this.confirmedListeners.add(cb);
    return () => {
      this.confirmedListeners.delete(cb);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.verifyListeners.clear();
    this.confirmedListeners.clear();
  }

  private publish(): void {
    this._inputValueNotifier.value = this.input.join("");
  }

  private emit(ok: boolean): void {
    for (const l of [...this.verifyListeners]) {
      try {
        l(ok);
      } catch {
        // a broken listener must not keep the others from the result
      }
    }
  }
}
