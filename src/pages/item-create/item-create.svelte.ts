import { DestinationType, type Camera } from '../../platform/camera/camera';
import { cssUrl } from '../../platform/css-url';
import type { PlatformName } from '../../platform/device/device';
import type { ModalHandle } from '../../platform/nav/context';
import type { NewItem } from '../../services/items/item';

/** A plain system message box with a single button to acknowledge it. */
export type MessageBox = (message: string) => void;
/** Reads a chosen file as a data URL. */
export type ReadFile = (file: File) => Promise<string>;

/** The three fields of the form; every change of a value is reported to the listener. */
export class ItemCreateForm {
  #profilePic = $state('');
  #name = $state('');
  #about = $state('');

  constructor(private readonly onChange: () => void) {}

  get profilePic(): string {
    return this.#profilePic;
  }
  set profilePic(value: string) {
    this.#profilePic = value;
    this.onChange();
  }

  get name(): string {
    return this.#name;
  }
  set name(value: string) {
    this.#name = value;
    this.onChange();
  }

  get about(): string {
    return this.#about;
  }
  set about(value: string) {
    this.#about = value;
    this.onChange();
  }

  /** `name` is required: at least one character, a space included. */
  get valid(): boolean {
    return this.#name.length > 0;
  }

  get value(): NewItem {
    return { profilePic: this.#profilePic, name: this.#name, about: this.#about };
  }
}

export class ItemCreatePage {
  readonly form: ItemCreateForm;
  isReadyToSave = $state(false);
  /** The hidden file field, set by the view. */
  fileInput: HTMLInputElement | undefined = undefined;
  /** iOS buttons carry their texts; elsewhere they carry icons. */
  readonly showButtonText: boolean;

  #pictureBusy = false;
  #lastRead = 0;

  constructor(
    private readonly viewCtrl: ModalHandle<NewItem> | undefined,
    private readonly camera: Camera,
    platform: PlatformName,
    private readonly messageBox: MessageBox,
    private readonly readFile: ReadFile,
  ) {
    this.showButtonText = platform === 'ios';
    this.form = new ItemCreateForm(() => (this.isReadyToSave = this.form.valid));
  }

  async getPicture(): Promise<void> {
    // A second tap while the camera is still opening would only fail against the first request.
    if (this.#pictureBusy) return;
    this.#pictureBusy = true;
    try {
      if (!(await this.#cameraInstalled())) {
        this.fileInput?.click();
        return;
      }
      try {
        const data = await this.camera.getPicture({
          destinationType: DestinationType.DATA_URL,
          targetWidth: 96,
          targetHeight: 96,
        });
        this.form.profilePic = `data:image/jpg;base64,${data}`;
      } catch {
        this.messageBox('Unable to take photo');
      }
    } finally {
      this.#pictureBusy = false;
    }
  }

  processWebImage(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return;
    // Only the newest choice may land, whichever read finishes first.
    const read = ++this.#lastRead;
    this.readFile(file).then(
      (dataUrl) => {
        if (read === this.#lastRead) this.form.profilePic = dataUrl;
      },
      () => {},
    );
  }

  getProfileImageStyle(): string {
    return cssUrl(this.form.profilePic);
  }

  cancel(): void {
    this.viewCtrl?.dismiss();
  }

  done(): void {
    if (!this.form.valid) return;
    this.viewCtrl?.dismiss(this.form.value);
  }

  async #cameraInstalled(): Promise<boolean> {
    try {
      return await this.camera.isInstalled();
    } catch {
      return false;
    }
  }
}
