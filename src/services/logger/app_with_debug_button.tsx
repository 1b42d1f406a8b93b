/**
 * Non-production builds: the home with a small floating debug button at the
 * right edge, 32 logical pixels below the middle, that opens the log viewer
 * and, pressed again, closes it.
 */
import { useState, type ReactNode } from 'react';
import { sl } from '../../core/service_locator';
import { useViewContext } from '../../toolkit/index';
import { LoggerOverlayController } from './logger_overlay_controller';
import { LoggerService } from './logger_service';

export function AppWithDebugButton(props: { children?: ReactNode }): ReactNode {
  const [controller] = useState(() => new LoggerOverlayController());
  const context = useViewContext('AppWithDebugButton');
  const onPressed = (): void => {
    if (controller.showing) {
      controller.hideLogger();
      return;
    }
    const logger = sl.maybeGet(LoggerService) ?? LoggerService.instance;
    void controller.showLogger(logger.store, context);
  };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {props.children}
      <button
        type="button"
        aria-label="debug"
        data-testid="debug-button"
        onClick={onPressed}
        style={{
          position: 'absolute',
          right: 8,
          top: 'calc(50% + 32px)',
          transform: 'translateY(-50%)',
          width: 40,
          height: 40,
          borderRadius: 20,
          border: 'none',
          background: 'rgba(0, 0, 0, 0.54)',
          color: '#ffffff',
          zIndex: 1000,
        }}
      >
        🐞
      </button>
    </div>
  );
}
