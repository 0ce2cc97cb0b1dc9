// The UI language choice: stored in the profile record, applied to the whole app at once.
import { useAppModels, useTr } from '../../../toolkit/appContext';
import { useFocusIndex, type FocusIndex } from '../../../toolkit/FocusIndex';
import { useModel } from '../../../toolkit/useModel';
import { FocusBackButton } from '../../connection/buttons';
import { PortraitAppBar } from '../../connection/PortraitAppBar';
import { ChoiceRow } from './ChoiceRow';
import '../me/me.css';

/** The choices in their order; "default" follows the system and is stored as no value. */
export const LANGUAGE_CHOICES: readonly { key: string; stored: string | undefined; label: readonly [string, string, string] }[] = [
  { key: 'default', stored: undefined, label: ['Follow system', '跟随系统', '跟隨系統'] },
  { key: 'zh', stored: 'zh', label: ['Simplified Chinese', '简体中文', '簡體中文'] },
  { key: 'zh_TW', stored: 'zh_TW', label: ['Traditional Chinese', '繁体中文', '繁體中文'] },
  { key: 'en', stored: 'en', label: ['English', '英语', '英語'] },
];

/**
 * `as const` makes this a tuple of three, which `t(...TITLE)` needs in order to type-check.
 */
const TITLE = ['Languages', '语言设置', '語言設置'] as const;

/**
 * Shared by both layouts. A row is marked when its `stored` value equals the model's locale, so
 * `undefined` marks "Follow system". On the wide page focus index 0 belongs to the back button and
 * rows start at 1: `zh_TW` sits at position 2 and gets index 3. Reordering `LANGUAGE_CHOICES`
 * therefore moves the focus order too.
 */
function LanguageRows({ wide }: { wide?: FocusIndex }) {
  const localeModel = useModel(useAppModels().localeModel);
  const t = useTr();
  return (
    <div className="option-page-body" style={{ paddingTop: 7 }}>
      {LANGUAGE_CHOICES.map((choice, i) => (
        <ChoiceRow
          key={choice.key}
          label={t(...choice.label)}
          selected={localeModel.locale === choice.stored}
          onTap={() => localeModel.setLocale(choice.stored)}
          focus={wide?.control(i + 1)}
        />
      ))}
    </div>
  );
}

export function LanguagesPagePortrait() {
  const t = useTr();
  return (
    <div className="option-page" data-page="languages">
      <PortraitAppBar title={t(...TITLE)} />
      <LanguageRows />
    </div>
  );
}

/**
 * Page and rows share one focus index. It starts at 0, the back button, so opening the page does
 * not put the focus on a language.
 */
export function LanguagesPageWide() {
  const t = useTr();
  const focus = useFocusIndex(0);
  return (
    <div className="option-page" data-page="languages-wide">
      <header className="app-bar">
        <span className="app-bar-leading">
          <FocusBackButton highlighted={focus.value === 0} onFocus={() => focus.set(0)} />
        </span>
        <h1 className="app-bar-title">{t(...TITLE)}</h1>
      </header>
      <LanguageRows wide={focus} />
    </div>
  );
}
