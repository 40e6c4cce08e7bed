/*
 * Shows one user's profile above a grid of their posts, with controls that depend on whether it is
 * the signed-in person's own. On mount it reads the profile document and the post count together
 * and spreads them over several states, setting the loaded flag last. That flag holds back the
 * follow button and another user's options until the read has succeeded. Following changes the
 * store first and then adjusts the local count and flag without reading again. Logging out goes
 * through a dialog and ends by replacing the whole navigation stack.
 */
import { Ionicons } from '@expo/vector-icons';
import { errorText, type DocumentData } from '@forkle/backend';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Tappable } from '../utils/tappable';
import { getBackend } from '../backend';
import { FollowButton } from '../follow_button';
import { POST_KINDS } from '../model/post_kinds';
import { userPath } from '../model/store_layout';
import { useAppNavigation } from '../navigation/routes';
import { AuthMethods } from '../services/auth_methods';
import { readField } from '../services/document_fields';
import { FireStoreMethods } from '../services/firestore_methods';
import { GREY, PAGE_COLOR } from '../utils/colors';
import { SheetFrame } from '../utils/sheet_frame';
import { showSnackBar } from '../utils/utils';
import { IconAction } from '../utils/icon_action';
import { TargetRow } from '../utils/target_row';
import { BackButton } from './back_button';
import { asUidList, textOf } from '../utils/field_text';
import { RemotePhoto, profilePhotoAlt } from '../utils/remote_photo';
import { LogOutDialog } from './log_out_dialog';
import { ProfilePostsGrid } from './profile_posts_grid';

/** One column of the counts row: the count above its label. */
export function buildStatColumn(num: number, label: string): ReactElement {
  // Grouping the two texts as one accessible element lets a screen reader say "3 Follower" at once
  // instead of two loose pieces.
  return (
    <View key={label} style={styles.stat} accessible accessibilityLabel={`${num} ${label}`} testID={`stat-${label}`}>
      <Text style={styles.statCount}>{num}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/** A user's profile, drawn as a sheet whether it is shown in one or as a page. */
export function UserProfilePage({ uid }: { readonly uid: string }) {
  const navigation = useAppNavigation();
  const theme = useTheme();
  // The initialiser runs on the first render only, so the page keeps the account that was signed
  // in when it was opened.
  const [signedIn] = useState(() => getBackend().auth.currentUser());
  // Starts as an empty object rather than null, so the header can be drawn before the read ends.
  const [userData, setUserData] = useState<DocumentData>({});
  const [postLen, setPostLen] = useState(0);
  const [followers, setFollowers] = useState(0);
  const [following, setFollowing] = useState(0);
  const [isFollowing, setIsFollowing] = useState(false);
  // Until the profile is read, whether one follows it is not known, so there is no follow control.
  const [loaded, setLoaded] = useState(false);
  const [askingLogOut, setAskingLogOut] = useState(false);

  // The fallback keeps this a string, so the comparisons with uid and the follower list need no
  // null check.
  const myUid = signedIn?.uid ?? '';

  useEffect(() => {
    // A page left while it is read (say, by logging out) shows nothing of that read.
    let shown = true;
    const getData = async () => {
      // Covers the field reads as well as the two requests. Whatever throws, the loaded flag stays
      // false, so the follow button and another user's options remain hidden.
      try {
        const { documents } = getBackend();
        // The requests run side by side, and either one failing rejects the pair before any state
        // is set.
        const [userSnap, posts] = await Promise.all([
          documents.get(userPath(uid)),
          // Counted by the store: the posts themselves are not read for it.
          documents.count({ collection: POST_KINDS.social.collection, where: [{ field: 'uid', op: '==', value: uid }] }),
        ]);
        // Has to stand after the await, since the page can be left at any time during it.
        if (!shown) return;
        setPostLen(posts);
        // Set before the follower fields are read, so if one of those throws, the name, photo and
        // post count already set still show.
        if (userSnap.data !== undefined) setUserData(userSnap.data);
        // A missing field is an error to show; a field of the wrong type counts as empty.
        const followerUids = asUidList(readField(userSnap, 'followers'));
        setFollowers(followerUids.length);
        setFollowing(asUidList(readField(userSnap, 'following')).length);
        // Whether the viewer follows this user is taken from the profile's own follower list, not
        // from the viewer's document.
        setIsFollowing(followerUids.includes(myUid));
        // Comes last, so true means that both lists were read without an error.
        setLoaded(true);
      } catch (e) {
        if (shown) showSnackBar(errorText(e));
      }
    };
    // The promise can be dropped because getData catches its own errors.
    void getData();
    return () => {
      shown = false;
    };
    // Read once, when the screen is made; later changes show when the profile is opened again.
  }, []);

  // The flag and the count follow the store only once the follow call went through.
  const toggleFollow = async (nowFollowing: boolean) => {
    // The uid comes from the document read, not from the prop, so without a loaded profile there
    // is nobody to follow and the call ends quietly.
    const followedUid = userData['uid'];
    if (typeof followedUid !== 'string') return;
    // The same call serves Follow and Unfollow and is not told the direction; nowFollowing only
    // steers the local state below.
    const result = await new FireStoreMethods().followUserResult(myUid, followedUid);
    if (result !== 'success') {
      showSnackBar(result);
      return;
    }
    setIsFollowing(nowFollowing);
    // The updater form builds on the newest count instead of the one captured before the await: 12
    // followers become 13 after a follow and 11 after an unfollow.
    setFollowers((n) => n + (nowFollowing ? 1 : -1));
  };

  const displayMessage = () => setAskingLogOut(true);

  // Runs when the dialog is answered with yes. The screen is left only after the sign-out has gone
  // through.
  const logOut = async () => {
    try {
      await new AuthMethods().signOut();
    } catch (e) {
      // On failure the dialog closes and the person stays on the profile, still able to ask again.
      setAskingLogOut(false);
      showSnackBar(errorText(e));
      return;
    }
    setAskingLogOut(false);
    // Only the log-in screen is left, so back cannot return to signed-in screens.
    navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
  };

  // A profile that replaced the tab shell has nothing below it; back returns to the shell then.
  const goBack = () => {
    // goBack needs a screen below it, so the stack is checked first; without one, a fresh stack
    // holding only the shell takes this page's place.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'NavigationMenu' }] });
  };

  // One's own profile gets the edit button at once, as that needs only the uid. For another user
  // nothing is drawn until the read has succeeded; showing "Follow" before then could be wrong for
  // someone already followed.
  const buttonRow =
    myUid === uid ? (
      <View style={styles.centredRow}>
        <Tappable
          style={styles.editButton}
          onPress={() => navigation.push('EditProfileSheet')}
          accessibilityRole="button"
        >
          <Text style={[styles.editLabel, { color: theme.colors.secondary }]}>Edit profile</Text>
        </Tappable>
      </View>
    ) : !loaded ? null : isFollowing ? (
      <FollowButton action={() => void toggleFollow(false)} label="Unfollow" />
    ) : (
      <FollowButton action={() => void toggleFollow(true)} label="Follow" />
    );

  // An empty result leaves the photo out, and the grey circle behind it shows instead.
  const photoUrl = textOf(userData, 'photoUrl');

  // The frame is told not to scroll because the grid brings its own list, and the photo, texts and
  // counts travel in that list's header. The bar above stays in place.
  return (
    <SheetFrame scrollable={false} label="Profile">
      <TargetRow style={styles.appBar}>
        <BackButton size={14} onPress={goBack} />
        <Text style={styles.appBarTitle} numberOfLines={1}>
          {textOf(userData, 'name')}
        </Text>
        {/* Another's options name them, so they wait until the profile is read. */}
        {myUid === uid && (
          <IconAction label="Activity" icon={<Ionicons name="notifications-outline" size={15} color={GREY} />} onPress={() => navigation.push('ActivitySheet')} />
        )}
        {(myUid === uid || loaded) && (
          <IconAction
            label={myUid === uid ? 'Settings' : 'More options'}
            icon={<Ionicons name={myUid === uid ? 'settings-outline' : 'ellipsis-vertical'} size={15} color={GREY} />}
            onPress={() => navigation.push('ProfileOptionsSheet', { uid, name: textOf(userData, 'name') })}
          />
        )}
        <IconAction label="Log out" icon={<Ionicons name="log-out-outline" size={15} color={GREY} />} onPress={displayMessage} />
      </TargetRow>
      <ProfilePostsGrid
        uid={uid}
        email={signedIn?.email ?? ''}
        contentStyle={styles.content}
        header={
          <View>
            <View style={styles.photo} accessible accessibilityRole="image" accessibilityLabel="Profile photo">
              {photoUrl === '' ? null : (
                <RemotePhoto
                  uri={photoUrl}
                  alt={profilePhotoAlt(textOf(userData, 'name'))}
                  width={PHOTO_RADIUS * 2}
                  style={styles.photoImage}
                  contentFit="cover"
                />
              )}
            </View>
            <Text style={styles.line}>{textOf(userData, 'name')}</Text>
            <Text style={styles.line}>{textOf(userData, 'field')}</Text>
            <Text style={[styles.line, styles.bio]}>{textOf(userData, 'bio')}</Text>
            <View style={styles.buttonRow}>{buttonRow}</View>
            <View style={styles.stats}>
              {buildStatColumn(postLen, 'Post')}
              {buildStatColumn(followers, 'Follower')}
              {buildStatColumn(following, 'Following')}
            </View>
            <View style={styles.divider} />
          </View>
        }
      />
      <LogOutDialog visible={askingLogOut} onYes={() => void logOut()} onNo={() => setAskingLogOut(false)} />
    </SheetFrame>
  );
}

/**
 * Half the photo's side, which makes it 120 wide and round. It must stay above the styles, which
 * read it while the module loads; the component may use it from further up because it runs later.
 */
const PHOTO_RADIUS = 60;

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: PAGE_COLOR, paddingHorizontal: 4, minHeight: 48 },
  appBarTitle: { flex: 1, color: GREY, fontSize: 12, fontWeight: '600', marginLeft: 8 },
  content: { marginHorizontal: 10, paddingTop: 20, paddingBottom: 20 },
  photo: {
    alignSelf: 'center',
    width: PHOTO_RADIUS * 2,
    height: PHOTO_RADIUS * 2,
    borderRadius: PHOTO_RADIUS,
    backgroundColor: GREY,
    overflow: 'hidden',
  },
  photoImage: { width: '100%', height: '100%' },
  line: { marginTop: 10, color: GREY, fontSize: 12, textAlign: 'center' },
  bio: { marginHorizontal: 10 },
  buttonRow: { marginVertical: 15 },
  centredRow: { flexDirection: 'row', justifyContent: 'center' },
  editButton: {
    width: 100,
    height: 30,
    borderWidth: 1,
    borderColor: '#2196F3',
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  editLabel: { fontSize: 13, fontWeight: 'bold' },
  stats: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: 15 },
  stat: { alignItems: 'center' },
  statCount: { color: GREY, fontSize: 10, fontWeight: 'normal' },
  statLabel: { color: '#212121', fontSize: 12, fontWeight: '900' },
  divider: { height: 1, backgroundColor: GREY, marginHorizontal: 20, marginBottom: 10 },
});
