import type { TranslationKey } from '../../platform/i18n/keys';
import type { PageContext } from '../../platform/nav/context';
import type { PageParams } from '../../platform/nav/page-names';
import type { NavController, PageLifecycle } from '../../platform/nav/types';
import type { Settings, SettingsRecord } from '../../services/settings/settings';
import { FormGroup, type FormBuilder } from './form.svelte';

/** The translation lookup this screen needs. */
export interface TitleSource {
  get(key: TranslationKey): Promise<string>;
}

export type SettingsMode = 'main' | 'profile';

/**
 * The settings form, in two modes: "main" edits option1 to option3, "profile" edits option4. Each
 * change writes the whole record through `Settings` at once; there is no save button.
 */
export class SettingsPage implements PageLifecycle {
  settingsReady = $state(false);
  page: string = $state('main');
  pageTitleKey: TranslationKey = $state('SETTINGS_TITLE');
  pageTitle: string | undefined = $state();
  readonly profileSettings: PageParams<'SettingsPage'> = {
    page: 'profile',
    pageTitleKey: 'SETTINGS_PAGE_PROFILE',
  };
  readonly subSettings = 'SettingsPage';
  // Raw: this is the service's own record, which must not be wrapped in a proxy.
  options: SettingsRecord | undefined = $state.raw();
  form: FormGroup<SettingsRecord> = $state.raw(new FormGroup({}));

  constructor(
    readonly navCtrl: NavController,
    readonly settings: Settings,
    readonly formBuilder: FormBuilder,
    readonly navParams: PageContext<'SettingsPage'>['params'],
    readonly translate: TitleSource,
  ) {}

  willEnter(): void {
    this.form = new FormGroup({});
    const { page, pageTitleKey } = this.navParams;
    if (page !== undefined) this.page = page;
    if (pageTitleKey !== undefined) this.pageTitleKey = pageTitleKey;
    void this.translate.get(this.pageTitleKey).then((title) => (this.pageTitle = title));
    this.settings.load().then(
      () => {
        this.settingsReady = true;
        this.options = this.settings.allSettings;
        this._buildForm();
      },
      // Nothing is reported here: the form stays empty until the next showing loads again.
      () => {},
    );
  }

  _buildForm(): void {
    const options = this.options ?? {};
    const initial: SettingsRecord =
      this.page === 'profile'
        ? pick(options, ['option4'])
        : pick(options, ['option1', 'option2', 'option3']);
    const form = this.formBuilder.group(initial);
    form.subscribe((value) => {
      // A failed write goes unnoticed: the change stays in memory and the next write carries it.
      this.settings.merge(value).catch(() => {});
    });
    this.form = form;
  }

  /**
   * Keeps the form on what another tab of the app stores: every change here writes the whole
   * record, so a form left on the values it was built from would write them back over the other
   * tab's. Before the first load there is no form to keep. Answers a function that stops it.
   */
  followOtherTabs(): () => void {
    return this.settings.onStoredChange(() => {
      if (!this.settingsReady) return;
      this.options = this.settings.allSettings;
      this._buildForm();
    });
  }

  /** The profile button: the same screen in its profile mode, on the stack that holds this one. */
  openProfile(): void {
    void this.navCtrl.push(this.subSettings, this.profileSettings);
  }
}

function pick(record: SettingsRecord, keys: readonly string[]): SettingsRecord {
  const picked: SettingsRecord = {};
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined) picked[key] = value;
  }
  return picked;
}
