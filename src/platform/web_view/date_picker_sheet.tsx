/**
 * The app's picker for a web page's date and time fields: the page's own
 * picker is not drawn in the view, so a bottom sheet shows one column per
 * part of the value (day, month, year; week and year; hours, minutes and,
 * when the field's step asks for them, seconds), each stepped up and down;
 * the year also by ten. Steps wrap within their part, and the value is kept
 * within the field's min and max.
 *
 * "Готово" answers the value shown, "Очистить" the empty value, and "Отмена"
 * or closing the sheet any other way answers null: the field keeps its value.
 * An empty field starts at today (now, for times), within its range.
 */
import { useState, type ReactNode } from 'react';
import {
  AppColors,
  AppTextStyles,
  Button,
  Column,
  EdgeInsets,
  IconButton,
  Row,
  Text,
  TextButton,
  showModalBottomSheet,
  type ViewContext,
} from '../../toolkit';
import {
  dateInputInRange,
  dateInputOrdinal,
  daysInMonth,
  formatDateInputValue,
  isoWeekOf,
  isoWeeksInYear,
  maxDateInputYear,
  parseDateInputValue,
  type DateInputParts,
} from './date_input_value';
import type { DateAnswer, DateRequest } from './index';

export const datePickerDoneText = 'Готово';
export const datePickerCancelText = 'Отмена';
export const datePickerClearText = 'Очистить';

type Wheel = 'day' | 'month' | 'year' | 'week' | 'hour' | 'minute' | 'second';

const wheelLabels: Record<Wheel, string> = {
  day: 'День',
  month: 'Месяц',
  year: 'Год',
  week: 'Неделя',
  hour: 'Часы',
  minute: 'Минуты',
  second: 'Секунды',
};

const monthNames = ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'];
const monthsOfDate = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

const pad = (n: number): string => String(n).padStart(2, '0');

/** The field's step as a number of its unit; null for "any" or none. */
function stepNumber(request: DateRequest): number | null {
  if (request.step === null || request.step === 'any') return null;
  const n = Number(request.step);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Seconds are shown when the step is not whole minutes, or the value has some. */
function showsSeconds(request: DateRequest, parts: DateInputParts): boolean {
  if (request.type !== 'time' && request.type !== 'datetime-local') return false;
  const step = stepNumber(request);
  return (step !== null && step % 60 !== 0) || parts.second !== 0 || parts.millisecond !== 0;
}

/** Minutes move by the step when it is whole minutes that divide an hour, else by one. */
function minuteStepOf(request: DateRequest): number {
  const step = stepNumber(request);
  if (step === null || step % 60 !== 0) return 1;
  const minutes = step / 60;
  return minutes < 60 && 60 % minutes === 0 ? minutes : 1;
}

function wheelRows(request: DateRequest, seconds: boolean): Wheel[][] {
  const time: Wheel[] = seconds ? ['hour', 'minute', 'second'] : ['hour', 'minute'];
  switch (request.type) {
    case 'date':
      return [['day', 'month', 'year']];
    case 'month':
      return [['month', 'year']];
    case 'week':
      return [['week', 'year']];
    case 'time':
      return [time];
    case 'datetime-local':
      return [['day', 'month', 'year'], time];
    default: {
      const never: never = request.type;
      return never;
    }
  }
}

/** Keeps `parts` within the field's range; a time range across midnight is left to "Готово". */
function withinRange(request: DateRequest, parts: DateInputParts): DateInputParts {
  const min = request.min === null ? null : parseDateInputValue(request.type, request.min);
  const max = request.max === null ? null : parseDateInputValue(request.type, request.max);
  const at = (p: DateInputParts): number => dateInputOrdinal(request.type, p);
  if (min !== null && max !== null && at(max) < at(min)) return parts;
  if (min !== null && at(parts) < at(min)) return min;
  if (max !== null && at(parts) > at(max)) return max;
  return parts;
}

/** Now, in the app's local time; for a week field, the current week in its own year (1 January may be in the last week of the year before). */
function now(type: DateRequest['type']): DateInputParts {
  const at = new Date(Date.now());
  const [year, month, day] = [at.getFullYear(), at.getMonth() + 1, at.getDate()];
  const week = isoWeekOf(year, month, day);
  return { year: type === 'week' ? week.year : year, month, day, week: week.week, hour: at.getHours(), minute: at.getMinutes(), second: 0, millisecond: 0 };
}

function initialParts(request: DateRequest): DateInputParts {
  return parseDateInputValue(request.type, request.value) ?? withinRange(request, now(request.type));
}

const wrap = (value: number, low: number, high: number): number => {
  const n = high - low + 1;
  return low + ((((value - low) % n) + n) % n);
};

function stepped(parts: DateInputParts, wheel: Wheel, delta: number, minuteStep: number): DateInputParts {
  switch (wheel) {
    case 'year': {
      const year = Math.min(maxDateInputYear, Math.max(1, parts.year + delta));
      return { ...parts, year, day: Math.min(parts.day, daysInMonth(year, parts.month)), week: Math.min(parts.week, isoWeeksInYear(year)) };
    }
    case 'month': {
      const month = wrap(parts.month + delta, 1, 12);
      return { ...parts, month, day: Math.min(parts.day, daysInMonth(parts.year, month)) };
    }
    case 'day':
      return { ...parts, day: wrap(parts.day + delta, 1, daysInMonth(parts.year, parts.month)) };
    case 'week':
      return { ...parts, week: wrap(parts.week + delta, 1, isoWeeksInYear(parts.year)) };
    case 'hour':
      return { ...parts, hour: wrap(parts.hour + delta, 0, 23) };
    case 'minute': {
      // Off the step's grid, the first step lands on it.
      const base = delta > 0 ? Math.floor(parts.minute / minuteStep) : Math.ceil(parts.minute / minuteStep);
      return { ...parts, minute: wrap((base + delta) * minuteStep, 0, 59) };
    }
    case 'second':
      return { ...parts, second: wrap(parts.second + delta, 0, 59) };
    default: {
      const never: never = wheel;
      return never;
    }
  }
}

function wheelText(wheel: Wheel, parts: DateInputParts): string {
  switch (wheel) {
    case 'year':
      return String(parts.year);
    case 'month':
      return monthNames[parts.month - 1];
    case 'day':
      return String(parts.day);
    case 'week':
      return String(parts.week);
    case 'hour':
      return pad(parts.hour);
    case 'minute':
      return pad(parts.minute);
    case 'second':
      return pad(parts.second);
    default: {
      const never: never = wheel;
      return never;
    }
  }
}

/** The value as a person reads it: "1 мая 2024", "Май 2024", "Неделя 18, 2024", "09:30". */
function headline(request: DateRequest, parts: DateInputParts, seconds: boolean): string {
  const date = `${parts.day} ${monthsOfDate[parts.month - 1]} ${parts.year}`;
  const time = `${pad(parts.hour)}:${pad(parts.minute)}${seconds ? `:${pad(parts.second)}` : ''}`;
  switch (request.type) {
    case 'date':
      return date;
    case 'month':
      return `${monthNames[parts.month - 1]} ${parts.year}`;
    case 'week':
      return `${wheelLabels.week} ${parts.week}, ${parts.year}`;
    case 'time':
      return time;
    case 'datetime-local':
      return `${date}, ${time}`;
    default: {
      const never: never = request.type;
      return never;
    }
  }
}

const arrowStyle = AppTextStyles.large.copyWith({ color: AppColors.darkText });

function WheelColumn(props: { wheel: Wheel; text: string; onStep: (delta: number) => void }): ReactNode {
  const { wheel, onStep } = props;
  const label = wheelLabels[wheel];
  const value = (
    <Text style={AppTextStyles.large.bold} align="center" testId={`date-picker-${wheel}`}>
      {props.text}
    </Text>
  );
  // The year also moves by ten, from either side of it.
  const tens = (delta: number): ReactNode => (
    <IconButton
      icon={<Text style={AppTextStyles.large.copyWith({ color: AppColors.grey })}>{delta > 0 ? '»' : '«'}</Text>}
      padding={0}
      label={`${label}: на 10 ${delta > 0 ? 'больше' : 'меньше'}`}
      onPressed={() => onStep(delta)}
      testId={`date-picker-${wheel}-${delta > 0 ? 'up' : 'down'}-10`}
    />
  );
  return (
    <Column mainAxisSize="min" crossAxisAlignment="center" gap={2} flex={1}>
      <Text style={AppTextStyles.small.copyWith({ color: AppColors.grey })}>{label}</Text>
      <IconButton icon={<Text style={arrowStyle}>▲</Text>} label={`${label}: больше`} onPressed={() => onStep(1)} testId={`date-picker-${wheel}-up`} />
      {wheel === 'year' ? (
        <Row mainAxisSize="min" gap={12}>
          {tens(-10)}
          {value}
          {tens(10)}
        </Row>
      ) : (
        value
      )}
      <IconButton icon={<Text style={arrowStyle}>▼</Text>} label={`${label}: меньше`} onPressed={() => onStep(-1)} testId={`date-picker-${wheel}-down`} />
    </Column>
  );
}

export interface DatePickerSheetProps {
  readonly request: DateRequest;
  readonly onAnswer: (answer: DateAnswer | null) => void;
}

export function DatePickerSheet({ request, onAnswer }: DatePickerSheetProps): ReactNode {
  const [parts, setParts] = useState(() => initialParts(request));
  // Fixed for the sheet's life: the columns do not come and go while stepping.
  const [seconds] = useState(() => showsSeconds(request, parts));
  const minuteStep = minuteStepOf(request);
  const fits = dateInputInRange(request.type, parts, request.min, request.max);
  const value = formatDateInputValue(request.type, parts, seconds);
  return (
    <Column mainAxisSize="min" gap={12} padding={EdgeInsets.only({ left: 16, right: 16, top: 16, bottom: 16 })} testId="date-picker">
      <Text style={AppTextStyles.large.bold} align="center" testId="date-picker-headline">
        {headline(request, parts, seconds)}
      </Text>
      {wheelRows(request, seconds).map((row, i) => (
        <Row key={i} gap={8} crossAxisAlignment="start">
          {row.map((wheel) => (
            <WheelColumn
              key={wheel}
              wheel={wheel}
              text={wheelText(wheel, parts)}
              onStep={(delta) => setParts((now) => withinRange(request, stepped(now, wheel, delta, minuteStep)))}
            />
          ))}
        </Row>
      ))}
      <Row gap={8} mainAxisAlignment="spaceBetween">
        <TextButton onPressed={() => onAnswer({ value: '' })} padding={8}>
          <Text style={AppTextStyles.medium}>{datePickerClearText}</Text>
        </TextButton>
        <Row mainAxisSize="min" gap={8}>
          <TextButton onPressed={() => onAnswer(null)} padding={8}>
            <Text style={AppTextStyles.medium}>{datePickerCancelText}</Text>
          </TextButton>
          <Button color={AppColors.primaryYellow} onPressed={fits ? () => onAnswer({ value }) : null}>
            <Text style={AppTextStyles.medium}>{datePickerDoneText}</Text>
          </Button>
        </Row>
      </Row>
    </Column>
  );
}

/** Shows the picker over the app; resolves with the answer, or null when the sheet closed without one. */
export async function showDatePicker(context: ViewContext, request: DateRequest): Promise<DateAnswer | null> {
  if (context.maybeNavigator === null || !context.mounted) return null;
  const answer = await showModalBottomSheet<DateAnswer | null>(context, {
    isScrollControlled: true,
    builder: (sheet) => <DatePickerSheet request={request} onAnswer={(a) => sheet.navigator.pop(a)} />,
  });
  return answer ?? null;
}
