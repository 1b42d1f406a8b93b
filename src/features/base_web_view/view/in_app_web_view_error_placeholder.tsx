/**
 * The full-area error view of the web views: a grey error icon, the title,
 * an optional subtitle and the always enabled "Повторить" button. It keeps no
 * state; the host decides the texts and what a retry does.
 */
import type { ReactNode } from 'react';
import { AppColors, AppFontSizes, Box, Button, Column, Gap, Text, TextStyle } from '../../../toolkit/index';
import { InAppWebViewErrorTexts } from '../helpers/in_app_web_view_error_classification';

export interface InAppWebViewErrorPlaceholderProps {
  readonly title: string;
  /** Shown under the title only when given. */
  readonly subtitle?: string | null;
  readonly onRetry: () => void;
}

const iconSize = 64;
const titleStyle = new TextStyle(AppFontSizes.large, AppColors.darkText, 700);
const subtitleStyle = new TextStyle(AppFontSizes.medium, AppColors.grey);
const buttonStyle = new TextStyle(AppFontSizes.large, AppColors.darkText, 700);

/** The outlined error mark: a grey ring with an exclamation mark. */
function ErrorOutlineIcon(): ReactNode {
  return (
    <Box width={iconSize} height={iconSize} alignment="center" testId="error-outline-icon">
      <Box
        width={iconSize - 10}
        height={iconSize - 10}
        borderRadius={iconSize}
        border={{ color: AppColors.grey, width: 5 }}
        alignment="center"
      >
        <Text style={new TextStyle(30, AppColors.grey, 700)}>!</Text>
      </Box>
    </Box>
  );
}

export function InAppWebViewErrorPlaceholder({ title, subtitle, onRetry }: InAppWebViewErrorPlaceholderProps): ReactNode {
  const hasSubtitle = subtitle !== null && subtitle !== undefined;
  return (
    <Box width="fill" height="fill" color={AppColors.white} alignment="center" testId="in-app-web-view-error-placeholder">
      <Box margin={24} width="fill">
        <Column mainAxisAlignment="center" crossAxisAlignment="stretch" mainAxisSize="min">
          <Box width="fill" alignment="center">
            <ErrorOutlineIcon />
          </Box>
          <Gap height={16} />
          <Text style={titleStyle} align="center">
            {title}
          </Text>
          {hasSubtitle ? (
            <>
              <Gap height={8} />
              <Text style={subtitleStyle} align="center">
                {subtitle}
              </Text>
            </>
          ) : null}
          <Gap height={24} />
          <Button color={AppColors.primaryYellow} fullWidth onPressed={onRetry} testId="in-app-web-view-error-retry">
            <Text style={buttonStyle}>{InAppWebViewErrorTexts.retry}</Text>
          </Button>
        </Column>
      </Box>
    </Box>
  );
}
