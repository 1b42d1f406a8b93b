/**
 * The two prepared notice bars: password changed and no banking app. Both
 * stay 3 seconds, keep 20 logical pixels from every edge and have corners
 * rounded with radius 16.
 */
import { Assets } from '../generated/assets.gen';
import { AppTextStyles, EdgeInsets, NoticeBar, Text } from '../toolkit/index';

export enum FlushbarType {
  passwordResetted = 'passwordResetted',
  bankNotFound = 'bankNotFound',
}

export const flushbarDurationMs = 3000;
export const flushbarMargin = 20;
export const flushbarBorderRadius = 16;

export const FlushbarNotificationHelper = {
  buildFlushbar(type: FlushbarType): NoticeBar {
    const common = { durationMs: flushbarDurationMs, margin: EdgeInsets.all(flushbarMargin), borderRadius: flushbarBorderRadius };
    switch (type) {
      case FlushbarType.passwordResetted:
        return new NoticeBar({
          ...common,
          message: 'Пароль успешно изменен',
          icon: <Text style={AppTextStyles.large.copyWith({ color: '#90ee90' })}>✓</Text>,
        });
      case FlushbarType.bankNotFound:
        return new NoticeBar({
          ...common,
          messageContent: (
            <Text style={AppTextStyles.medium.copyWith({ color: '#d3d3d3', fontWeight: 400 })}>У вас нет приложения</Text>
          ),
          icon: Assets.resources.images.payment.notificationIconFail.svg({ width: 32, height: 32 }),
        });
    }
  },
};
