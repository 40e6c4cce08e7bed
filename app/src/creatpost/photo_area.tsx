import { Ionicons } from '@expo/vector-icons';
import { errorText } from '@forkle/backend';
import { useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { GREY } from '../utils/colors';
import { DashedBox, type DashedShape } from '../utils/dashed_box';
import { pickImage, showSnackBar, type ImageSource } from '../utils/utils';
import { PhotoChoiceDialog } from './photo_choice_dialog';
import { photoUri } from './photo_uri';

const SIZES: Record<DashedShape, { readonly width: number; readonly height: number }> = {
  rectangle: { width: 180, height: 200 },
  circle: { width: 250, height: 200 },
};

interface PhotoAreaProps {
  readonly shape: DashedShape;
  readonly photo: Uint8Array | null;
  readonly onPicked: (bytes: Uint8Array) => void;
}

/** The dashed area that shows the chosen photo and, on a tap, offers camera or gallery. */
export function PhotoArea({ shape, photo, onPicked }: PhotoAreaProps) {
  const [choosing, setChoosing] = useState(false);
  const uri = useMemo(() => (photo === null ? null : photoUri(photo)), [photo]);

  const choose = async (source: ImageSource) => {
    setChoosing(false);
    try {
      const bytes = await pickImage(source);
      if (bytes !== null) onPicked(bytes);
    } catch (e) {
      showSnackBar(errorText(e));
    }
  };

  return (
    <View style={styles.centre}>
      <Pressable onPress={() => setChoosing(true)} accessibilityRole="button" accessibilityLabel="Add photo">
        <DashedBox shape={shape}>
          <View style={[styles.box, SIZES[shape]]}>
            {uri === null ? (
              <Ionicons name="camera-outline" size={40} color={GREY} />
            ) : (
              <Image source={{ uri }} style={styles.photo} resizeMode="contain" />
            )}
          </View>
        </DashedBox>
      </Pressable>
      <PhotoChoiceDialog visible={choosing} onChoose={choose} onDismiss={() => setChoosing(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', marginVertical: 8 },
  box: { alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', height: '100%', borderRadius: 10 },
});
