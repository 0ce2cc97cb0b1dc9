/** How traffic is split; stored as 0, 1, 2 in "isGlobaltype". */
export enum ModeType {
  Global = 0,
  Intelligent = 1,
  App = 2,
}

export function modeTypeText(mode: ModeType): string {
  return `ModeType.${ModeType[mode]}`;
}

/** 2 App, 1 Intelligent, anything else Global. */
export function modeTypeOf(value: number | undefined): ModeType {
  if (value === 2) return ModeType.App;
  if (value === 1) return ModeType.Intelligent;
  return ModeType.Global;
}

/** The two tabs of the app list. */
export enum ShowAppType {
  selApp = 'selApp',
  unSelApp = 'unSelApp',
}

export function showAppTypeText(type: ShowAppType): string {
  return `ShowAppType.${type}`;
}
