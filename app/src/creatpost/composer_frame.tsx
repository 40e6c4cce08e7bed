import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, ProgressBar, Text } from 'react-native-paper';

import { useAppNavigation } from '../navigation/routes';
import { PAGE_COLOR } from '../utils/colors';
import { SheetFrame } from '../utils/sheet_frame';

interface ComposerFrameProps {
  readonly title: string;
  readonly loading: boolean;
  /** The share of the upload done; the bar runs without a measure while null. */
  readonly progress: number | null;
  /** Shown as "Post" at the right of the app bar; composers with a button of their own leave it out. */
  readonly onPost?: () => void;
  /** The app bar button's text: "Post", or "Save" while editing. */
  readonly postText?: string;
  readonly children: ReactNode;
}

/** The sheet, app bar and progress bar around a composer's scrolling body. */
export function ComposerFrame({ title, loading, progress, onPost, postText = 'Post', children }: ComposerFrameProps) {
  const navigation = useAppNavigation();
  return (
    <SheetFrame scrollable={false} label={title.replace(/\s+/g, ' ').trim()}>
      <Appbar style={styles.bar}>
        <Appbar.BackAction size={20} onPress={() => navigation.goBack()} accessibilityLabel="Back" />
        {/* A title text of its own: the app bar's one-line title would fold a double blank into one on the web. */}
        <Appbar.Content title={<Text variant="titleLarge" accessibilityRole="header">{title}</Text>} />
        {onPost !== undefined && (
          <Button mode="text" onPress={onPost}>
            {postText}
          </Button>
        )}
      </Appbar>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled" bounces>
        {loading && (
          // On the web the bar's container takes the whole height it is given; this keeps it thin.
          <View style={styles.progress}>
            <ProgressBar
              indeterminate={progress === null}
              {...(progress === null ? {} : { progress })}
              accessibilityLabel={progress === null ? 'Posting' : `Uploading, ${Math.round(progress * 100)} %`}
            />
          </View>
        )}
        {children}
      </ScrollView>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: PAGE_COLOR, height: 48 },
  body: { flex: 1 },
  progress: { height: 4 },
});
