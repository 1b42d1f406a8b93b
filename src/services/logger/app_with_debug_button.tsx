/**
 * Non-production builds: the home with a small floating debug button at the
 * right edge, its centre 32 logical pixels below the middle of the screen, that opens the log viewer
 * and, pressed again, closes it.
 */
import { useState, type ReactNode } from 'react';
import { sl } from '../../core/service_registry';
import { Box, Button, Icon, IconData, Positioned, Stack, Transform, useMediaQuery, useViewContext } from '../../toolkit/index';
import { LoggerOverlayController } from './logger_overlay_controller';
import { LoggerService } from './logger_service';

/** A bug: the debug button's picture. */
const debugIcon = new IconData(
  'M20 8h-2.8a6 6 0 0 0-1.8-2l1.6-1.6-1.4-1.4-2.2 2.2a6 6 0 0 0-2.8 0L8.4 3 7 4.4 8.6 6A6 6 0 0 0 6.8 8H4v2h2.1a7 7 0 0 0-.1 1v1H4v2h2v1c0 .3 0 .7.1 1H4v2h2.8a6 6 0 0 0 10.4 0H20v-2h-2.1c.1-.3.1-.7.1-1v-1h2v-2h-2v-1c0-.3 0-.7-.1-1H20V8zm-6 8h-4v-2h4v2zm0-4h-4v-2h4v2z',
);

export function AppWithDebugButton(props: { children?: ReactNode }): ReactNode {
  const [controller] = useState(() => new LoggerOverlayController());
  const context = useViewContext('AppWithDebugButton');
  const media = useMediaQuery();
  const onPressed = (): void => {
    if (controller.showing) {
      controller.hideLogger();
      return;
    }
    const logger = sl.maybeGet(LoggerService) ?? LoggerService.instance;
    void controller.showLogger(logger.store, context);
  };
  return (
    <Stack>
      {props.children}
      <Positioned right={8} top={media.height / 2 + 32} zIndex={1000}>
        <Transform fractionalY={-0.5}>
          <Box width={40} height={40}>
            <Button onPressed={onPressed} color="rgba(0, 0, 0, 0.54)" borderRadius={20} height={40} padding={0} fullWidth label="debug" testId="debug-button">
              <Icon icon={debugIcon} size={22} color="#ffffff" />
            </Button>
          </Box>
        </Transform>
      </Positioned>
    </Stack>
  );
}
