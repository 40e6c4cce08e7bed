/*
 * The options sheet of a profile, in two variants chosen by comparing the profile's uid from the
 * route with the signed-in account. One's own profile gets settings, account deletion and, for
 * moderators, the reports; another's gets blocking and reporting. Both share the frame, the title
 * bar and the share row. Writes go through CommunityMethods, whose result texts end up in a snack
 * bar, while the blocked state is read from the shared live list.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { Tappable } from '../utils/tappable';
import { getBackend } from '../backend';
import { linkOf } from '../navigation/link_address';
import { type RootStackParamList, useAppNavigation } from '../navigation/routes';
import { BackButton } from '../page/back_button';
import { SheetFrame } from '../utils/sheet_frame';
import { shareLink } from '../utils/share_link';
import { showSnackBar } from '../utils/utils';
import { useBlockedUids } from './blocked_accounts';
import { CommunityMethods } from './community_methods';
import { DeleteAccountDialog } from './delete_account_dialog';
import { reportedText } from './report_texts';

/**
 * The danger flag changes only the colour; asking for confirmation is left to the caller's
 * onPress.
 */
function Row({ label, onPress, danger = false }: { readonly label: string; readonly onPress: () => void; readonly danger?: boolean }) {
  return (
    <Tappable onPress={onPress} style={styles.row} accessibilityRole="button">
      <Text style={[styles.rowText, danger && styles.danger]}>{label}</Text>
    </Tappable>
  );
}

/** Another user's "More options": block or unblock, report. */
function OtherOptions({ uid, name }: { readonly uid: string; readonly name: string }) {
  // Follows the live block list, so the row switches between "Block" and "Unblock" when the list
  // changes, not when the button's own write is answered.
  const blocked = useBlockedUids().has(uid);
  const [confirming, setConfirming] = useState(false);
  const block = async () => {
    // The question closes before the write starts, so "Block" cannot be pressed again while it
    // runs, and the outcome shows in the snack bar alone.
    setConfirming(false);
    const result = await new CommunityMethods().block(uid);
    showSnackBar(result === 'success' ? 'Blocked' : result);
  };
  const unblock = async () => {
    const result = await new CommunityMethods().unblock(uid);
    showSnackBar(result === 'success' ? 'Unblocked' : result);
  };
  // Only blocking asks first, as it also ends follows; unblocking and reporting act at once.
  return (
    <>
      {blocked ? <Row label="Unblock" onPress={() => void unblock()} /> : <Row label="Block" onPress={() => setConfirming(true)} />}
      <Row label="Report user" onPress={() => void new CommunityMethods().reportUser(uid).then((r) => showSnackBar(reportedText(r)))} />
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)}>
          <Dialog.Title>{`Block ${name}?`}</Dialog.Title>
          <Dialog.Content>
            <Text>Their posts and comments will be hidden from you, and they will not be able to follow you or comment on your posts.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)}>Cancel</Button>
            <Button onPress={() => void block()}>Block</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/** One's own "Settings". */
function OwnOptions() {
  const navigation = useAppNavigation();
  // False until the backend says otherwise, so "Reports" stays hidden while the check runs and
  // also when it fails. This governs only whether the row is shown.
  const [moderator, setModerator] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The empty dependency list makes this ask once per opening of the sheet; a role changed while
  // it is open shows at the next opening.
  useEffect(() => {
    let live = true;
    getBackend()
      .community.isModerator()
      .then((m) => live && setModerator(m))
      .catch(() => undefined);
    // An answer that comes after the sheet has closed is dropped.
    return () => {
      live = false;
    };
  }, []);
  // DeleteAccountDialog stays mounted and is shown through its visible flag. After a deletion the
  // navigation stack is replaced by LoginPage alone, so going back cannot lead to screens of the
  // deleted account.
  return (
    <>
      <Row label="Notifications" onPress={() => navigation.push('NotificationsSheet')} />
      <Row label="Blocked accounts" onPress={() => navigation.push('BlockedAccountsSheet')} />
      <Row label="Community rules" onPress={() => navigation.push('CommunityRulesPage')} />
      <Row label="Delete account" danger onPress={() => setDeleting(true)} />
      {moderator && <Row label="Reports" onPress={() => navigation.push('ReportsPage')} />}
      <DeleteAccountDialog
        visible={deleting}
        onClose={() => setDeleting(false)}
        onDeleted={() => navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] })}
      />
    </>
  );
}

/** The sheet of a profile's "More options" (another user) or "Settings" (one's own). */
export function ProfileOptionsSheet() {
  // Both uid and name come from whoever opened the sheet; the name is not looked up here, so
  // title, block question and share text use it as passed.
  const { params } = useRoute<RouteProp<RootStackParamList, 'ProfileOptionsSheet'>>();
  const navigation = useAppNavigation();
  // With nobody signed in the left side is undefined and matches no uid, so the other-user options
  // show; blocking or reporting then fails in CommunityMethods for want of an account.
  const own = getBackend().auth.currentUser()?.uid === params.uid;
  return (
    <SheetFrame label="Settings">
      <View style={styles.appBar}>
        <BackButton size={14} onPress={() => navigation.goBack()} />
        <Text style={styles.title}>{own ? 'Settings' : params.name}</Text>
      </View>
      <View style={styles.list}>
        <Row label="Share profile" onPress={() => void shareLink(linkOf({ to: 'profile', uid: params.uid }), params.name)} />
        {own ? <OwnOptions /> : <OtherOptions uid={params.uid} name={params.name} />}
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 4 },
  title: { fontWeight: 'bold', marginLeft: 8 },
  list: { paddingVertical: 8 },
  row: { paddingVertical: 16, paddingHorizontal: 20 },
  rowText: { fontSize: 15, color: '#212121' },
  danger: { color: '#B00020' },
});
