/** The Android status and navigation bars, coloured to match the theme. */
export interface SystemBarsPlatform {
  setAppearance(options: { light: boolean }): Promise<void>;
}
