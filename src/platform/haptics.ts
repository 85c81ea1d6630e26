import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { replaceable } from './replaceable';

/** Touch feedback; silent where the device has none. Never throws. */
export interface HapticsService {
  lightImpact(): void;
}

export const haptics = replaceable<HapticsService>(() =>
  Capacitor.isNativePlatform()
    ? {
        lightImpact() {
          Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
        },
      }
    : {
        lightImpact() {
          try {
            navigator.vibrate?.(10);
          } catch {
            // A browser may refuse vibration before a user gesture; feedback is optional.
          }
        },
      },
);
