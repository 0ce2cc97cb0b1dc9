// The theme choice of this run (portrait only); nothing is stored.
import type { ThemeMode } from '../../../core/ThemeModel';
import { useAppModels, useTr } from '../../../toolkit/appContext';
import { useModel } from '../../../toolkit/useModel';
import { PortraitAppBar } from '../../connection/PortraitAppBar';
import { ChoiceRow } from './ChoiceRow';
import '../me/me.css';

/** The same English words in every language. */
export const THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'System' },
  { mode: 'light', label: 'Light' },
  { mode: 'dark', label: 'Dark' },
];

export function ThemesPage() {
  const themeModel = useModel(useAppModels().themeModel);
  const t = useTr();
  return (
    <div className="option-page" data-page="themes">
      <PortraitAppBar title={t('Themes', '主题', '主題')} />
      <div className="option-page-body" style={{ paddingTop: 7 }}>
        {THEME_CHOICES.map((choice) => (
          <ChoiceRow key={choice.mode} label={choice.label} selected={themeModel.themeMode === choice.mode} onTap={() => themeModel.setThemeMode(choice.mode)} />
        ))}
      </div>
    </div>
  );
}
