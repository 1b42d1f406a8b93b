/**
 * The phone-number field of the kit: a country button and an input for the
 * national number. The input opens the phone keyboard, drops everything but
 * digits, refuses a digit past the national length, and takes a pasted or
 * autofilled full number as its national digits (see `NationalNumberInputFilter`).
 *
 * The country button opens a draggable sheet with the countries on offer
 * (it opens at 70 % of the window's height and can be dragged between 25 %
 * and 85 %); picking one closes it.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { type ColorLike } from './color';
import { FocusNode } from './focus_node';
import { GestureDetector } from './gestures';
import { Box, Column, Gap, Row } from './layout';
import { useMediaQuery } from './media_query';
import { NationalNumberInputFilter, PhoneNumber, supportedCountries, type PhoneController, type PhoneCountry } from './phone_number';
import { showModalBottomSheet } from './bottom_sheet';
import { Text, TextButton } from './controls';
import { InputFilters } from './text_editing';
import { TextField } from './text_field';
import { AppColors, AppTextStyles, TextStyle } from './theme';
import { useViewContext } from './view_context';

export const COUNTRY_SHEET_INITIAL = 0.7;
export const COUNTRY_SHEET_MIN = 0.25;
export const COUNTRY_SHEET_MAX = 0.85;

export interface PhoneNumberFieldProps {
  controller: PhoneController;
  focusNode?: FocusNode;
  label?: string;
  labelStyle?: TextStyle;
  labelColor?: ColorLike;
  errorText?: string | null;
  focusedBorderColor?: ColorLike;
  readOnly?: boolean;
  /** The countries the button offers; Russia only by default. */
  countries?: readonly PhoneCountry[];
  onChanged?: (number: PhoneNumber) => void;
  testId?: string;
}

function CountrySheet(props: { countries: readonly PhoneCountry[]; onPicked: (country: PhoneCountry) => void }): ReactNode {
  const media = useMediaQuery();
  const [fraction, setFraction] = useState(COUNTRY_SHEET_INITIAL);
  const [atDragStart, setAtDragStart] = useState(COUNTRY_SHEET_INITIAL);
  const clamp = (value: number): number => Math.min(COUNTRY_SHEET_MAX, Math.max(COUNTRY_SHEET_MIN, value));
  return (
    <Box height={Math.round(media.height * fraction)} color={AppColors.white} borderRadius={{ topLeft: 16, topRight: 16 }} testId="country-sheet">
      <Column mainAxisSize="max">
        <GestureDetector
          testId="country-sheet-handle"
          onVerticalDragStart={() => setAtDragStart(fraction)}
          // Deltas run from the press: the sheet follows the finger from where the drag began.
          onVerticalDragUpdate={(details) => setFraction(clamp(atDragStart - details.primaryDelta / media.height))}
        >
          <Box height={24} alignment="center">
            <Box width={40} height={4} color={AppColors.grey} borderRadius={2} />
          </Box>
        </GestureDetector>
        {props.countries.map((country) => (
          <TextButton key={country.isoCode} onPressed={() => props.onPicked(country)} testId={`country-${country.isoCode}`}>
            <Row padding={16} gap={12} crossAxisAlignment="center">
              <Text style={AppTextStyles.large}>{country.flag}</Text>
              <Text style={AppTextStyles.large}>{country.name}</Text>
              <Text style={AppTextStyles.large.copyWith({ color: AppColors.grey })}>{`+${country.dialCode}`}</Text>
            </Row>
          </TextButton>
        ))}
      </Column>
    </Box>
  );
}

export function PhoneNumberField(props: PhoneNumberFieldProps): ReactNode {
  const context = useViewContext('PhoneNumberField');
  const countries = props.countries ?? supportedCountries;
  const country = props.controller.country;
  const filters = useMemo(() => [new NationalNumberInputFilter(country), InputFilters.digitsOnly, InputFilters.maxLength(country.nationalLength)], [country]);
  const openCountries = (): void => {
    if (props.readOnly === true) return;
    void showModalBottomSheet<PhoneCountry>(context, {
      isScrollControlled: true,
      enableDrag: false,
      backgroundColor: 'transparent',
      builder: (sheet) => <CountrySheet countries={countries} onPicked={(picked) => sheet.navigator.pop(picked)} />,
    });
  };
  return (
    <Column mainAxisSize="min" testId={props.testId}>
      {props.label === undefined ? null : (
        <Text style={(props.labelStyle ?? AppTextStyles.large).copyWith({ color: props.labelColor ?? AppColors.fieldLabel })}>{props.label}</Text>
      )}
      <Gap size={4} />
      <Row crossAxisAlignment="center" gap={8}>
        <TextButton onPressed={openCountries} testId="phone-country-button">
          <Row crossAxisAlignment="center" gap={4} mainAxisSize="min">
            <Text style={AppTextStyles.large}>{country.flag}</Text>
            <Text style={AppTextStyles.large}>{`+${country.dialCode}`}</Text>
          </Row>
        </TextButton>
        <Box flex={1}>
          <TextField
            controller={props.controller}
            focusNode={props.focusNode}
            keyboardType="phone"
            autofillHints={['telephoneNumber']}
            inputFilters={filters}
            readOnly={props.readOnly}
            errorText={props.errorText}
            focusedBorderColor={props.focusedBorderColor}
            label={undefined}
            testId="phone-input"
            onChanged={() => props.onChanged?.(props.controller.phoneNumber)}
          />
        </Box>
      </Row>
    </Column>
  );
}

