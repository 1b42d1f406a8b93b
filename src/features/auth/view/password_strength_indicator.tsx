/*
 * Draws a strength level that was computed elsewhere: two lookup tables turn it into a number of
 * green bars and a line of text. It holds no state, so a new level from the password field simply
 * redraws it.
 */
import type { ReactNode } from 'react';
import { AppTextStyles, Box, Color, Column, Gap, Row, Text } from '../../../toolkit/index';
import { PasswordComplexityLevel } from './password_complexity';

/**
 * Typed as a Record over the whole enum, so adding a level without an entry here, or in the labels
 * below, fails to compile.
 */
const filledBars: Readonly<Record<PasswordComplexityLevel, number>> = {
  [PasswordComplexityLevel.none]: 0,
  [PasswordComplexityLevel.easy]: 1,
  [PasswordComplexityLevel.medium]: 2,
  [PasswordComplexityLevel.difficult]: 3,
};

const labels: Readonly<Record<PasswordComplexityLevel, string>> = {
  [PasswordComplexityLevel.none]: '',
  [PasswordComplexityLevel.easy]: 'Надежность пароля: Слабая',
  [PasswordComplexityLevel.medium]: 'Надежность пароля: Хорошая',
  [PasswordComplexityLevel.difficult]: 'Надежность пароля: Сильная',
};

const green = new Color(0xff00ac40);
const lightGrey = new Color(0xfff1f1f1);
const grey = new Color(0xff747474);

/** Three bars, the first ones green by the level, and the level's text under them. */
export function PasswordStrengthIndicator(props: { level: PasswordComplexityLevel }): ReactNode {
  // A bar is green while its index is below this count: medium gives 2, so bars 0 and 1 are green
  // and bar 2 stays light grey.
  const filled = filledBars[props.level];
  return (
    <Column mainAxisSize="min" crossAxisAlignment="start" testId="password-strength">
      <Row gap={5}>
        {[0, 1, 2].map((index) => (
          <Box key={index} flex={1} height={6} borderRadius={3} color={index < filled ? green : lightGrey} testId={index < filled ? 'strength-bar-filled' : 'strength-bar'} />
        ))}
      </Row>
      <Gap size={8} />
      <Text style={AppTextStyles.small.copyWith({ color: grey })} align="left">
        {labels[props.level]}
      </Text>
    </Column>
  );
}
