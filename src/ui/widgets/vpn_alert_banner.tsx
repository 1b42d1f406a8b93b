/**
 * The VPN warning card. It follows the finger upwards only (the offset never
 * goes above 0) and is dismissed when released more than 48 logical pixels
 * up or flung upwards faster than 600 logical pixels per second; otherwise it
 * snaps back at once.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Assets } from '../../generated/assets.gen';
import { AppTextStyles, Box, Column, GestureDetector, Positioned, Row, Text, Transform, useMediaQuery } from '../../toolkit/index';

export const vpnBannerDismissOffset = -48;
export const vpnBannerDismissVelocity = -600;

export function VpnAlertBanner(props: { onDismiss: () => void }): ReactNode {
  const [offset, setOffsetState] = useState(0);
  // The drag handlers read the latest offset, not the one of their render.
  const latest = useRef(0);
  const setOffset = (next: number): void => {
    latest.current = next;
    setOffsetState(next);
  };
  const media = useMediaQuery();
  return (
    <Positioned left={16} right={16} top={media.padding.top + 10}>
      <Transform translateY={offset}>
        <GestureDetector
          testId="vpn-banner"
          style={{ touchAction: 'none' }}
          onVerticalDragUpdate={(details) => setOffset(Math.min(0, latest.current + details.primaryDelta))}
          onVerticalDragEnd={(details) => {
            const dismiss = latest.current < vpnBannerDismissOffset || details.primaryVelocity < vpnBannerDismissVelocity;
            if (dismiss) props.onDismiss();
            else setOffset(0);
          }}
          onVerticalDragCancel={() => setOffset(0)}
        >
          <Box color="#ffffff" borderRadius={16} padding={12} shadow={{ color: 'rgba(0, 0, 0, 0.12)', offsetY: 4, blur: 16 }}>
            <Row gap={12} crossAxisAlignment="center">
              {Assets.resources.images.vpn.vpnX2.svg({ width: 55, height: 55 })}
              <Column gap={4} flex={1}>
                <Text style={AppTextStyles.large.copyWith({ color: '#000000' }).bold} maxLines={2}>
                  Не забудьте выключить VPN
                </Text>
                <Text style={AppTextStyles.small.copyWith({ color: '#8a8a8a' })}>Приложение может работать неправильно</Text>
              </Column>
            </Row>
          </Box>
        </GestureDetector>
      </Transform>
    </Positioned>
  );
}
