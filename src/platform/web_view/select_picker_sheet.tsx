/**
 * The app's picker for a web page's `<select>`: the page's drop-down is not
 * drawn in the view, so a bottom sheet lists the options (under their group
 * labels). A single select takes the tapped option at once; a multiple one
 * toggles checkboxes and takes them with "Готово". Closing the sheet any
 * other way answers null: the page keeps its choice.
 */
import { useState, type ReactNode } from 'react';
import {
  AppColors,
  AppTextStyles,
  Box,
  Button,
  Checkbox,
  Column,
  EdgeInsets,
  Row,
  ScrollView,
  Text,
  TextButton,
  showModalBottomSheet,
  type ViewContext,
} from '../../toolkit';
import type { SelectAnswer, SelectRequest } from './index';

export const selectPickerDoneText = 'Готово';

export interface SelectPickerSheetProps {
  readonly request: SelectRequest;
  readonly onChosen: (answer: SelectAnswer) => void;
}

export function SelectPickerSheet({ request, onChosen }: SelectPickerSheetProps): ReactNode {
  const [checked, setChecked] = useState<readonly number[]>(() =>
    request.options.flatMap((o, i) => (o.selected && !o.disabled ? [i] : [])),
  );
  const rows: ReactNode[] = [];
  let group: string | null = null;
  request.options.forEach((option, i) => {
    if (option.group !== null && option.group !== group) {
      rows.push(
        <Box key={`group-${i}`} padding={EdgeInsets.only({ left: 16, right: 16, top: 12, bottom: 4 })}>
          <Text style={AppTextStyles.small.copyWith({ color: AppColors.grey })}>{option.group}</Text>
        </Box>,
      );
    }
    group = option.group;
    const label = option.label === '' ? option.value : option.label;
    if (request.multiple) {
      const on = checked.includes(i);
      const toggle = option.disabled
        ? null
        : (value: boolean) => setChecked((now) => (value ? [...now, i].sort((a, b) => a - b) : now.filter((n) => n !== i)));
      rows.push(
        <Row key={i} gap={12} padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 10 })}>
          <Checkbox value={on} onChanged={toggle} label={label} />
          <Text style={AppTextStyles.medium.copyWith({ color: option.disabled ? AppColors.grey : AppColors.darkText })}>{label}</Text>
        </Row>,
      );
    } else {
      rows.push(
        <TextButton key={i} padding={0} onPressed={option.disabled ? null : () => onChosen({ selected: [i] })} testId={`select-option-${i}`}>
          <Row gap={12} padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 12 })}>
            <Text style={AppTextStyles.medium.copyWith({ color: option.disabled ? AppColors.grey : AppColors.darkText })}>{label}</Text>
            {option.selected ? <Text style={AppTextStyles.medium}>✓</Text> : null}
          </Row>
        </TextButton>,
      );
    }
  });
  return (
    <Column mainAxisSize="min" padding={EdgeInsets.only({ top: 8, bottom: 16 })} testId="select-picker">
      <ScrollView>
        <Column mainAxisSize="min">{rows}</Column>
      </ScrollView>
      {request.multiple ? (
        <Box padding={EdgeInsets.only({ left: 16, right: 16, top: 8 })}>
          <Button fullWidth color={AppColors.primaryYellow} onPressed={() => onChosen({ selected: checked })}>
            <Text style={AppTextStyles.medium}>{selectPickerDoneText}</Text>
          </Button>
        </Box>
      ) : null}
    </Column>
  );
}

/** Shows the picker over the app; resolves with the choice, or null when the sheet closed without one. */
export async function showSelectPicker(context: ViewContext, request: SelectRequest): Promise<SelectAnswer | null> {
  if (context.maybeNavigator === null || !context.mounted) return null;
  const answer = await showModalBottomSheet<SelectAnswer>(context, {
    isScrollControlled: true,
    builder: (sheet) => <SelectPickerSheet request={request} onChosen={(a) => sheet.navigator.pop(a)} />,
  });
  return answer ?? null;
}
