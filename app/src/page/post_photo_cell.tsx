/*
 * Draws a post's photo as a button that opens the post through openTarget, using the document's id
 * as the post id. One text, made from the poster's name, serves as both the button's label and the
 * photo's description.
 */
import type { QueryDocument } from '@forkle/backend';
import { StyleSheet } from 'react-native';

import { Tappable } from '../utils/tappable';
import type { PostKind } from '../model/post_kinds';
import { openTarget } from '../navigation/links';
import { useAppNavigation } from '../navigation/routes';
import { textOf } from '../utils/field_text';
import { RemotePhoto, photoByAlt, type RemotePhotoProps } from '../utils/remote_photo';

/** A grid's photo of a post; a tap opens the post with its comments. */
export function PostPhotoCell({ kind, doc, style }: { readonly kind: PostKind; readonly doc: QueryDocument; readonly style: RemotePhotoProps['style'] }) {
  const navigation = useAppNavigation();
  const alt = photoByAlt(textOf(doc.data, 'name'));
  return (
    <Tappable
      style={styles.fill}
      onPress={() => openTarget(navigation, { to: 'post', kind, postId: doc.id })}
      accessibilityRole="button"
      accessibilityLabel={alt}
    >
      <RemotePhoto uri={textOf(doc.data, 'postUrl')} alt={alt} style={style} contentFit="cover" />
    </Tappable>
  );
}

/**
 * The tap area fills its cell, while the photo's own size comes from the caller's style.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
