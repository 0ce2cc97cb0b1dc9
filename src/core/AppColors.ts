/**
 * Defines the app's dark and light colours in one common shape, so that code drawing with a scheme
 * works with either. The root view picks a scheme from the theme mode, hands it to the pages
 * through a context and copies some of its colours into CSS variables. `brightness` also becomes
 * the root's `data-theme` attribute and its CSS `colorScheme`.
 */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  secondary: string;
  surface: string;
  onSurface: string;
  accent: string;
  background: string;
  card: string;
  bottomBar: string;
  bottomBarElevation: number;
  icon: string;
  text: string;
  /** Text on the accent colours (aqua, teal): dark in both themes, as white reads below 3:1 on them. */
  onAccent: string;
}

export const darkTheme: ColorScheme = {
  brightness: 'dark',
  primary: '#1C2533',
  secondary: '#0F151E',
  surface: '#151A23',
  onSurface: '#FFFFFF',
  accent: '#34D2C8',
  background: '#0F151E',
  card: '#1C2534',
  bottomBar: '#0F151E',
  bottomBarElevation: 0,
  icon: '#FFFFFF',
  text: '#FFFFFF',
  onAccent: '#0F151E',
};

export const lightTheme: ColorScheme = {
  brightness: 'light',
  primary: '#FFFFFF',
  secondary: '#4BA89C',
  surface: '#E0E0E0',
  onSurface: 'rgba(0, 0, 0, 0)',
  accent: '#34D2C8',
  background: '#FFFFFF',
  card: '#FFFFFF',
  bottomBar: '#FFFFFF',
  bottomBarElevation: 10,
  icon: '#000000',
  text: '#000000',
  onAccent: '#0F151E',
};

export const AppColors = {
  alertColor: '#F06343',
  mintColor: '#66E2A4',
  aquaColor: '#66DBCB',
  lightTheme,
  darkTheme,
} as const;
