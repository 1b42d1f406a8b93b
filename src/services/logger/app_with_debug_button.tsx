/**
 * Non-production builds: the home with a small floating debug button at the
 * right edge, 32 logical pixels below the middle, that opens the log viewer
 * and, pressed again, closes it.
 */
import { useState, type ReactNode } from 'react';
import { sl } from '../../core/service_registry';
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
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block', margin: 'auto' }}>
          <path
            fill="#ffffff"
            d="M20 8h-2.8a6 6 0 0 0-1.8-2l1.6-1.6-1.4-1.4-2.2 2.2a6 6 0 0 0-2.8 0L8.4 3 7 4.4 8.6 6A6 6 0 0 0 6.8 8H4v2h2.1a7 7 0 0 0-.1 1v1H4v2h2v1c0 .3 0 .7.1 1H4v2h2.8a6 6 0 0 0 10.4 0H20v-2h-2.1c.1-.3.1-.7.1-1v-1h2v-2h-2v-1c0-.3 0-.7-.1-1H20V8zm-6 8h-4v-2h4v2zm0-4h-4v-2h4v2z"
          />
        </svg>
      </button>
    </div>
  );
}
