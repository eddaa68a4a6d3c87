import { ACCENTS, type Accent, type Preferences, type Theme, displayAccent } from '../../../services';
import { useAppStore, useHaptics } from '../../common';
import { ACCENT_PALETTE } from '../../common/theme';
import { type Choice, ChoiceGroup } from '../../common/ChoiceGroup';
import { InfoRows, Section } from '../../common/Section';

const ACCENT_CHOICES: readonly Choice<Accent>[] = ACCENTS.map((accent) => ({
  value: accent,
  label: `${accent} accent`,
  swatch: ACCENT_PALETTE[accent]?.accent,
}));

const THEME_CHOICES: readonly Choice<Theme>[] = [
  { value: 'oled', label: 'OLED dark' },
  { value: 'light', label: 'Light' },
];

/** "Configuration": accent and theme, stored at once and applied by the shell. */
export function AppearanceSection({ isDevice, onSaveFailed }: { isDevice: boolean; onSaveFailed(): void }) {
  const haptics = useHaptics();
  const preferences = useAppStore((state) => state.preferences);
  const updatePreferences = useAppStore((state) => state.updatePreferences);

  const store = (patch: Partial<Preferences>) => {
    haptics.light();
    updatePreferences(patch).catch(onSaveFailed);
  };

  return (
    <Section title="Configuration">
      <ChoiceGroup
        name="accent"
        title="Accent color"
        description="Choose the highlight color used across controls in either palette."
        choices={ACCENT_CHOICES}
        value={displayAccent(preferences.accent)}
        onChange={(accent) => store({ accent })}
      />
      <ChoiceGroup
        name="theme"
        label="Theme"
        title="Appearance"
        description="OLED dark or light"
        choices={THEME_CHOICES}
        value={preferences.theme}
        onChange={(theme) => store({ theme })}
      />
      <InfoRows
        rows={[
          ['Security', 'PIN verified per mission'],
          ['Hardware bridge', isDevice ? 'Native services ready' : 'Not available in a browser'],
        ]}
      />
    </Section>
  );
}
