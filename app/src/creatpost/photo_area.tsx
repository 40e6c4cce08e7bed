/*
 * Shows a photo inside a dashed frame and lets the user replace it through a source dialog. The
 * picked bytes belong to the parent: they go out through onPicked and come back as photo, from
 * which the address to draw is made. With photoUrl set the area is display only, without a tap
 * target or dialog.
 */
import { Ionicons } from '@expo/vector-icons';
import { errorText } from '@forkle/backend';
import type { ImageLoadEventData } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Tappable } from '../utils/tappable';
import { GREY } from '../utils/colors';
import { DashedBox, type DashedShape } from '../utils/dashed_box';
import { DecorativeImage } from '../utils/decorative_image';
import { pickImage, showSnackBar, type ImageSource } from '../utils/utils';
import { PhotoChoiceDialog } from './photo_choice_dialog';
import { photoUri } from './photo_uri';

interface Size {
  readonly width: number;
  readonly height: number;
}

const SIZES: Record<DashedShape, Size> = {
  rectangle: { width: 180, height: 200 },
  circle: { width: 250, height: 200 },
};

interface PhotoAreaProps {
  readonly shape: DashedShape;
  readonly photo: Uint8Array | null;
  readonly onPicked: (bytes: Uint8Array) => void;
  /** A post being edited keeps its photo: shown from this address, and not changed. */
  readonly photoUrl?: string;
}

/** The dashed area that shows the chosen photo and, on a tap, offers camera or gallery. */
export function PhotoArea({ shape, photo, onPicked, photoUrl }: PhotoAreaProps) {
  const [choosing, setChoosing] = useState(false);
  // Encoding the bytes as a data address costs time and memory that grow with the photo, so it is
  // repeated only when the bytes change.
  const picked = useMemo(() => (photo === null ? null : photoUri(photo)), [photo]);
  // A given photoUrl wins over picked bytes. An empty one means the post has no photo to show, so
  // the camera icon is drawn instead of an image without an address.
  const uri = photoUrl === undefined ? picked : photoUrl === '' ? null : photoUrl;

  const choose = async (source: ImageSource) => {
    // Closed before the picker opens, so the dialog is gone whether picking succeeds, fails or is
    // given up.
    setChoosing(false);
    try {
      const bytes = await pickImage(source);
      // Null means nothing was picked; the photo chosen before stays.
      if (bytes !== null) onPicked(bytes);
    } catch (e) {
      showSnackBar(errorText(e));
    }
  };

  const box = (
    <DashedBox shape={shape}>
      <View style={[styles.box, SIZES[shape]]}>
        {uri === null ? <Ionicons name="camera-outline" size={40} color={GREY} /> : <FittedPhoto uri={uri} box={SIZES[shape]} />}
      </View>
    </DashedBox>
  );
  if (photoUrl !== undefined) return <View style={styles.centre}>{box}</View>;
  return (
    <View style={styles.centre}>
      <Tappable onPress={() => setChoosing(true)} accessibilityRole="button" accessibilityLabel="Add photo">
        {box}
      </Tappable>
      <PhotoChoiceDialog visible={choosing} onChoose={choose} onDismiss={() => setChoosing(false)} />
    </View>
  );
}

/**
 * The photo scaled down to fit the box, never up. It is drawn at its fitted
 * size so that the rounded corners are the photo's own, not the box's.
 */
function FittedPhoto({ uri, box }: { readonly uri: string; readonly box: Size }) {
  const [loaded, setLoaded] = useState<{ readonly uri: string; readonly size: Size } | null>(null);
  // The measured size counts only for the address it was measured from. After a new pick it is
  // null again until that image loads, and the photo fills the box meanwhile.
  const natural = loaded?.uri === uri ? loaded.size : null;
  // The smallest ratio wins, so both sides fit: 720 by 400 in a box of 180 by 200 gives min(1,
  // 0.25, 0.5) = 0.25, drawn at 180 by 100. The 1 keeps a 90 by 100 photo at its own size.
  const scale = natural === null ? 1 : Math.min(1, box.width / natural.width, box.height / natural.height);
  const size = natural === null ? styles.photo : { width: natural.width * scale, height: natural.height * scale };
  const onLoad = ({ source }: ImageLoadEventData) => setLoaded({ uri, size: { width: source.width, height: source.height } });
  return <DecorativeImage source={{ uri }} style={[size, styles.rounded]} contentFit="scale-down" onLoad={onLoad} />;
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', marginVertical: 8 },
  box: { alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', height: '100%' },
  rounded: { borderRadius: 10 },
});
