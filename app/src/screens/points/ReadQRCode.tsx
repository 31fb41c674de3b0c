/*
 * Reads QR codes with the back camera and passes each one on to have its points loaded. Opening
 * the screen asks for the camera permission; until it is granted, or when the camera cannot start,
 * the AllowCamera help is drawn instead. A scan closes the guard, checks the sign-in and calls
 * loadCode, whose callbacks open the guard again. Where no callback does so, the re-reading button
 * is the user's way to go on.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import type { AppState } from '../../core/store';
import type { PointStackParamList } from '../../navigation/types';
import { useShown } from '../../service/useLoad';
import { Button } from '../../ui/Button';
import { Images } from '../../ui/images';
import { Theme } from '../../ui/theme';
import { Text } from '../../ui/kit/Text';
import { AllowCamera } from './AllowCamera';
import { loadCode, showSignInPrompt } from './sending';
import './localDecoder';

type Props = NativeStackScreenProps<PointStackParamList, 'readqrcode'>;

/**
 * Kept outside the component, so the camera gets the same settings object at every render.
 */
const SCANNER = { barcodeTypes: ['qr' as const] };

/** Loads the points of a product code read from the box's QR code. */
export function ReadQRCode({ navigation }: Props) {
  // Asked once, when the screen opens; a change in the settings shows at the next opening.
  const [permission, requestPermission] = useCameraPermissions({ get: false });
  // A browser without a usable camera ends up here as well.
  const [cameraFailed, setCameraFailed] = useState(false);
  // The camera reports one code many times a second: the ref is tested and set
  // in one step, the state only draws the re-reading button.
  const guard = useRef(false);
  const [guarded, setGuarded] = useState(false);
  const store = useStore<AppState>();
  const isShown = useShown();

  // A failed request is swallowed: the permission then stays unset, and the no-permission view is
  // already showing.
  useEffect(() => {
    requestPermission().catch(() => undefined);
  }, [requestPermission]);

  // The ref changes at once and the state only with the next render, so both are set here together
  // and nowhere else.
  const setGuard = (on: boolean) => {
    guard.current = on;
    setGuarded(on);
  };

  const handleBarCodeScanned = ({ data }: BarcodeScanningResult) => {
    if (guard.current) return;
    setGuard(true);
    // The guard is already set at this point, so a guest whose code stays in view gets one prompt
    // and not one for each report. The sign-in is read from the store now, not from the last
    // render.
    if (!store.getState().auth.success) {
      showSignInPrompt(navigation);
      return;
    }
    const rearm = () => setGuard(false);
    void loadCode(data, store, {
      onLoaded: rearm,
      onRefused: rearm,
      onKept: rearm,
      // The guard stays set here, as for a guest: after the prompt is closed, scanning goes on
      // only with the re-reading button.
      onSignInRefused: () => showSignInPrompt(navigation),
      isShown,
    });
  };

  // The permission is null until the request is answered, so the comparison with true covers both
  // a pending and a refused one. cameraFailed is never set back, so only a new opening of the
  // screen tries the camera again.
  if (permission?.granted !== true || cameraFailed) {
    return (
      <View style={styles.denied}>
        <Text size={20} bold center color={Theme.COLORS.TEXT}>
          Kamera erişim izni bulunmamaktadır.
        </Text>
        <Text size={15} center color={Theme.COLORS.INPUT_LABEL} style={styles.deniedHint}>
          Kameraya erişim izni vererek puan okutabilirsiniz.
        </Text>
        <AllowCamera />
      </View>
    );
  }

  // The overlay covers the whole camera view; "box-none" makes the overlay itself ignore touches
  // while the button inside it can still be pressed.
  return (
    <View style={styles.fill}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={SCANNER}
        // No handler while the guard is set, so the scanner can rest.
        onBarcodeScanned={guarded ? undefined : handleBarCodeScanned}
        onMountError={() => setCameraFailed(true)}
      />
      <View style={styles.overlay} pointerEvents="box-none">
        <Image source={Images.QRfocus} style={styles.frame} resizeMode="contain" accessibilityLabel="QR" />
        <View style={styles.under}>
          {guarded ? (
            <Button color="primary" style={styles.wide} textStyle={styles.buttonText} onPress={() => setGuard(false)}>
              Tekrar okuma yapmak için TIKLAYINIZ
            </Button>
          ) : (
            <Text size={17} bold color={Theme.COLORS.WHITE} center style={styles.hint}>
              QR Kodu Okutabilirsiniz
            </Text>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Theme.COLORS.BLACK },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  frame: { width: 300, height: 280, opacity: 0.4 },
  under: { marginTop: 24, alignSelf: 'stretch', alignItems: 'center', minHeight: 48 },
  hint: { textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 4, textShadowOffset: { width: 0, height: 1 } },
  denied: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    backgroundColor: Theme.COLORS.WHITE,
  },
  deniedHint: { marginTop: 10, marginBottom: 24, lineHeight: 21 },
  wide: { width: '100%', maxWidth: 420, height: 48, marginHorizontal: 0, borderRadius: 8 },
  buttonText: { color: Theme.COLORS.WHITE, fontWeight: '700', fontSize: 15 },
});
