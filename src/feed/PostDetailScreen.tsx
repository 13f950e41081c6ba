/*
 * Draws one post with its comment thread and a composer bar below. A route that carries the post
 * shows it directly; one with only an id goes through a fetch first, and both end in `PostDetail`.
 * There the post and the thread are local state: the comments load on mount, and the server's
 * answers to likes, sends and deletions are merged in as they arrive. The composer bar lies over
 * the list instead of below it, so its height feeds the list's bottom padding and the scrolling
 * that keeps comments out from under it.
 */
import type { RouteProp } from '@react-navigation/native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { BackButton } from '#/core/BackButton';
import { useLocale } from '#/core/i18n';
import { AboveKeyboard, useKeyboardShown } from '#/core/keyboard';
import { distinctKeys } from '#/core/listKeys';
import type { RootStackParamList } from '#/core/navigation';
import { errorText } from '#/core/errorText';
import type { DeleteCommentResult } from '#/core/operations';
import { fetchComments, fetchPost, toggleLike } from '#/core/operations';
import type { Comment, Post } from '#/core/records';
import { countText, fillSlot } from '#/core/textFormat';
import { colors } from '#/core/theme';
import { listRowProps, ListOwner } from '#/core/listRows';
import { MIN_TOUCH } from '#/core/touchTarget';
import { headingProps, toggleProps, useClearFoot } from '#/platform/focus';
import { ExportGpxButton } from '#/gpx/ExportGpxButton';
import { RecordBadge } from '#/gpx/RecordBadge';
import { SplitsTable } from '#/gpx/SplitsTable';
import { hasDrawableRoute, RouteMap } from '#/recording/RouteMap';

import type { AvatarSizes } from './CommentNode';
import { CommentNode, NARROW_PHONE_WIDTH } from './CommentNode';
import { CommentRevealProvider, useRevealInList } from './commentReveal';
import { Composer, ReplyHint } from './Composer';
import { PostHeader, PostWords } from './PostHeader';
import { menuCorner, PostMenuButton } from './PostMenu';
import { PostMetrics } from './PostMetrics';
import { PostPhotoGrid } from './PostPhotoGrid';
import { withCommentsCount, withLike } from './postUpdates';
import { useCommentComposer } from './useCommentComposer';
import { useCommentMenu } from './useCommentMenu';

/**
 * The bar's usual height without the space at its foot, which `detailLayout` adds.
 */
const COMPOSER_BAR = 72;
const ROW_PADDING = 16;
/**
 * Each comment row is padded by 16 on both sides, so the width at which a thread counts as narrow
 * is 32 less than the phone's.
 */
const DETAIL_AVATARS: AvatarSizes = { top: 32, reply: 26, narrowWidth: NARROW_PHONE_WIDTH - 2 * ROW_PADDING };

/** Space under the composer's content, and the list's free bottom so its end scrolls clear of the bar. */
export function detailLayout(bottomInset: number): { composerBottom: number; listBottom: number } {
  // At least 12 stays free even on phones without a bottom inset. For an inset of 34 the bar's
  // foot is 34 and the list's is 72 + 34 + 16 = 122, the last 16 being a gap above the bar.
  const composerBottom = Math.max(bottomInset, 12);
  return { composerBottom, listBottom: COMPOSER_BAR + composerBottom + 16 };
}

const commentKey = (c: Comment) => String(c.id);

export function PostDetailScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'PostDetail'>>();
  // Opening another post while this screen is on top only changes its parameter: a new id starts
  // the screen afresh (post, thread, composer), so nothing of the old post stays on screen.
  if (params.post) return <PostDetail key={String(params.post.id)} opened={params.post} />;
  // The key does the same job here: another id mounts a new `PostById`, without the last one's
  // record or error.
  return <PostById key={params.postId} postId={params.postId} />;
}

/**
 * Fifteen digits stay below the largest safe integer, so `Number(postId)` is exact. The pattern
 * still lets zero through, which is why the check in `PostById` also asks for a value above 0.
 */
const WHOLE_NUMBER = /^\d{1,15}$/;

/** A post opened from its address (a reload, a shared link): the record is fetched once. */
function PostById({ postId }: { postId: string }) {
  const { t } = useLocale();
  const { token } = useAuth();
  const [post, setPost] = useState<Post | null>(null);
  const [error, setError] = useState('');
  const valid = WHOLE_NUMBER.test(postId) && Number(postId) > 0;

  useEffect(() => {
    // With no token or an unusable id nothing is requested. The effect runs again when the token
    // changes, so a session that arrives later starts the fetch.
    if (!token || !valid) return undefined;
    // Belongs to this run of the effect alone. Cleanup turns it off, so an answer that comes after
    // the id or token changed, or after leaving, sets neither the post nor the error.
    let current = true;
    fetchPost(token, Number(postId))
      .then((found) => {
        if (!current) return;
        if (found) setPost(found);
        else setError(t('loadFailed'));
      })
      .catch((e: unknown) => {
        if (current) setError(errorText(e, t('loadFailed')));
      });
    return () => {
      current = false;
    };
  }, [token, postId, valid, t]);

  // From here on the fetched record is only the starting value: `PostDetail` keeps its own copy
  // and brings its own frame.
  if (post) return <PostDetail opened={post} />;
  // A bad id needs no stored error: `valid` is worked out on each render, so the error line is
  // there from the first one instead of a spinner.
  return <DetailFrame>{error || !valid ? <Text style={styles.error}>{error || t('loadFailed')}</Text> : <ActivityIndicator size="large" color={colors.brand} style={styles.loading} testID="post-loading" />}</DetailFrame>;
}

/** The screen's header over whatever stands below it. */
function DetailFrame({ children }: { children: React.ReactNode }) {
  const { t } = useLocale();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // Opened straight from an address there may be nothing beneath: back then leads to the tabs.
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Main'));
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <BackButton onPress={back} />
        <Text style={styles.title} {...headingProps(1)}>
          {t('activityTitle')}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * `opened` only seeds the state; a later change of the prop with the same key is ignored. A
 * different post therefore has to arrive under a new key, as `PostDetailScreen` arranges.
 */
function PostDetail({ opened }: { opened: Post }) {
  const { t } = useLocale();
  const { token } = useAuth();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();

  const [post, setPost] = useState<Post>(opened);
  const [loading, setLoading] = useState(true);
  // The hook holds the thread as well as the draft, since sending a comment changes both. The post
  // lives here, so the callback passes on the new total. The updater form builds on the latest
  // post, so a like answered meanwhile isn't lost.
  const { comments, setComments, text, setText, sending, replyTarget, setReplyTarget, onSend, onUpdateComment, onReply, sentId } = useCommentComposer(token, post.id, (answer) =>
    setPost((p) => withCommentsCount(p, answer)),
  );

  // Comments load once per session token and post; a failure leaves the thread as it was.
  const loadKey = `${token ?? ''}|${post.id}`;
  const [startedKey, setStartedKey] = useState(loadKey);
  // Changed during render, so a new token brings the spinner back in the same pass instead of one
  // paint later. Storing the key stops it from repeating.
  if (startedKey !== loadKey) {
    setStartedKey(loadKey);
    setLoading(true);
  }
  const postId = post.id;
  useEffect(() => {
    let current = true;
    // Without a token the request still goes out, with an empty one, so a thread can be read while
    // signed out.
    fetchComments(token ?? '', postId)
      .then((tree) => setComments(tree))
      .catch(() => undefined)
      .finally(() => {
        // The end of a replaced load must not switch off the spinner that belongs to its
        // successor.
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [token, postId, setComments]);

  const onTree = useCallback(
    (answer: DeleteCommentResult) => {
      // A deletion's answer holds the tree and the total together; using both keeps the list and
      // the 💬 count in step.
      setComments(answer.comments);
      setPost((p) => withCommentsCount(p, answer));
    },
    [setComments],
  );
  // After a block the thread comes again from the server, without the blocked person's comments.
  const reloadComments = useCallback(() => {
    // Leaves `loading` alone, so the thread stays on screen without a spinner until the new one
    // replaces it. On failure the present one remains.
    fetchComments(token ?? '', postId)
      .then((tree) => setComments(tree))
      .catch(() => undefined);
  }, [token, postId, setComments]);
  // `menuOf` goes to each comment row, while `element` is drawn once at the end of the screen,
  // outside the list.
  const commentMenu = useCommentMenu(post.user_id, onTree, reloadComments);
  const { menuOf } = commentMenu;
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  // Not locked: every tap sends a toggle and the answer that arrives last wins.
  const onLike = async () => {
    if (!token) return;
    try {
      const answer = await toggleLike(token, post.id);
      // The heart follows the server's answer and not the tap: nothing is flipped in advance, so a
      // failure has nothing to undo.
      setPost((p) => withLike(p, answer));
    } catch {
      // The heart stays as it was.
    }
  };

  const onOpenProfile = useCallback((userId: string) => navigation.navigate('UserProfile', { userId }), [navigation]);

  // Keys are worked out for the whole list at once, because a repeated id can't be noticed from
  // one comment alone. `keyOf` then looks them up by position.
  const keys = useMemo(() => distinctKeys(comments, commentKey), [comments]);
  const keyOf = useCallback((_: Comment, index: number) => keys[index] ?? String(index), [keys]);

  // The rows are the top-level comments only, hence depth 0; replies are drawn inside their
  // parent's node. The stable callback spares the rows a redraw on each letter typed, and `sentId`
  // is a dependency because the rows read it.
  const renderItem = useCallback<ListRenderItem<Comment>>(
    ({ item }) => (
      <View style={styles.commentRow}>
        <CommentNode
          comment={item}
          depth={0}
          onOpenProfile={onOpenProfile}
          onReply={onReply}
          onUpdate={onUpdateComment}
          avatarSizes={DETAIL_AVATARS}
          menuOf={menuOf}
          sentId={sentId}
        />
      </View>
    ),
    [onOpenProfile, onReply, onUpdateComment, menuOf, sentId],
  );

  // With the keyboard up the gesture bar is under it, so the bar needs no room for it.
  const keyboardShown = useKeyboardShown();
  // With an inset of 34 the pair is 34 and 122 while the keyboard is down, and 12 and 100 while it
  // is up.
  const { composerBottom, listBottom } = detailLayout(keyboardShown ? 0 : insets.bottom);
  // A comment just sent scrolls into sight above the composer bar.
  const list = useRef<FlatList<Comment>>(null);
  // Taking the 16 off again leaves the bar's own expected height, for example 122 - 16 = 106.
  const revealer = useRevealInList(list, listBottom - 16);
  // A comment's control reached with Tab scrolls into the room above the composer bar, never under it.
  const [barHeight, setBarHeight] = useState(0);
  useClearFoot(list, barHeight + 8);

  // Handed to the list as an element, not as a component made here: a new component type on each
  // render would remount the map and the photos. As the list's header, the post scrolls together
  // with its comments.
  const head = (
    <View>
      <View style={styles.card}>
        {/* Once the post is deleted, or its author blocked, there is nothing left to show here. */}
        <PostHeader post={post} onOpenProfile={onOpenProfile} menu={<PostMenuButton post={post} onGone={goBack} style={menuCorner} />} />
        <PostWords post={post} />
        {hasDrawableRoute(post.route) ? <RouteMap route={post.route} /> : null}
        <PostMetrics metrics={post.metrics} />
        <RecordBadge post={post} />
        <SplitsTable splits={post.splits} activityType={post.activity_type} />
        <ExportGpxButton post={post} />
        <PostPhotoGrid photos={post.photos} layout="strip" />
        <View style={styles.actions}>
          <Pressable
            onPress={onLike}
            {...toggleProps(post.liked)}
            accessibilityLabel={fillSlot(t('postLike'), 'n', countText(post.likes_count))}
            testID={`post-like-${post.id}`}
            style={styles.action}
          >
            <Text style={styles.actionText}>
              <Text style={post.liked ? styles.liked : undefined}>{post.liked ? '♥' : '♡'}</Text>
              {` ${countText(post.likes_count)}`}
            </Text>
          </Pressable>
          <Text style={styles.actionText}>{`💬 ${countText(post.comments_count)}`}</Text>
        </View>
      </View>
      <Text style={styles.sectionTitle} {...headingProps(2)}>
        {t('commentsTitle')}
      </Text>
      {loading ? <ActivityIndicator size="small" color={colors.brand} style={styles.spinner} testID="comments-loading" /> : null}
      <ListOwner list={list} />
    </View>
  );

  // The list's padding takes the larger of the expected and the measured room: a bar of 84 needs
  // 84 + 16 = 100, the same as `listBottom` without an inset, while one of 130 raises it to 146.
  // `handled` lets a control in the list take a tap while the keyboard is up, instead of the tap
  // only closing it. The empty line waits for `loading` to end, so it never stands under the
  // spinner.
  return (
    <AboveKeyboard testID="post-detail-screen">
      <DetailFrame>
        <CommentRevealProvider value={revealer.reveal}>
        <FlatList
          ref={list}
          onScroll={revealer.onScroll}
          onLayout={revealer.onLayout}
          scrollEventThrottle={16}
          testID="post-detail-list"
          extraData={sentId}
          data={comments}
          keyExtractor={keyOf}
          renderItem={renderItem}
          {...listRowProps}
          ListHeaderComponent={head}
          ListEmptyComponent={loading ? null : <Text style={styles.empty}>{t('commentsEmpty')}</Text>}
          // A bar taller than its usual height (the field over the button, large text) gets its room too.
          contentContainerStyle={{ paddingBottom: Math.max(listBottom, barHeight + 16) }}
          keyboardShouldPersistTaps="handled"
        />
        </CommentRevealProvider>
        {token ? (
          <View style={[styles.composerBar, { paddingBottom: composerBottom }]} testID="composer-bar" onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}>
            {replyTarget ? <ReplyHint target={replyTarget} onCancel={() => setReplyTarget(null)} /> : null}
            <Composer value={text} onChangeText={setText} replyTarget={replyTarget} sending={sending} onSend={onSend} sendOnSubmit={false} />
          </View>
        ) : null}
      </DetailFrame>
      {commentMenu.element}
    </AboveKeyboard>
  );
}

/**
 * `composerBar` is positioned absolutely and takes no room in the layout, which is why the list
 * has to pad its own end. `commentRow` must keep the padding that `DETAIL_AVATARS` subtracts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: { paddingHorizontal: 16, paddingBottom: 10, backgroundColor: colors.card, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  back: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  title: { color: colors.ink, fontSize: 20, fontWeight: '700', marginTop: 6 },
  card: { backgroundColor: colors.card, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 14, margin: 16, marginBottom: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  action: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
  actionText: { color: colors.slate, fontSize: 15, fontWeight: '600' },
  liked: { color: colors.accentText },
  sectionTitle: { color: colors.ink, fontSize: 17, fontWeight: '700', marginHorizontal: 16, marginTop: 8, marginBottom: 4 },
  spinner: { paddingVertical: 12 },
  empty: { color: colors.mutedText, fontSize: 14, marginHorizontal: 16, paddingVertical: 8 },
  loading: { marginTop: 48 },
  error: { color: colors.dangerText, fontSize: 15, fontWeight: '600', margin: 16 },
  commentRow: { paddingHorizontal: ROW_PADDING },
  composerBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 10,
    paddingHorizontal: 12,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
