/*
 * Draws one post as a card and keeps its own copy of it, so that a change made through the action
 * row shows at once. Everything on the card is read from that copy, and opening the card hands the
 * same copy on. An update from the actions goes into the copy first and then to the parent, if it
 * listens; a new post object from the parent replaces the copy.
 */
import React, { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { activityEmoji } from '#/core/activity';
import type { Post } from '#/core/records';
import { useCompactText } from '#/core/textRoom';
import { colors } from '#/core/theme';
import { hasDrawableRoute, RouteMap } from '#/recording/RouteMap';

import { ActivityBadge } from './ActivityBadge';
import { cardStyles } from './cardStyle';
import { FeedPostActions } from './FeedPostActions';
import { RecordBadge } from '#/gpx/RecordBadge';

import { HiddenMark } from './PostHeader';
import { PostMenuButton } from './PostMenu';
import { PostMetrics } from './PostMetrics';
import { PostPhotoGrid } from './PostPhotoGrid';

const TITLE_MAX = 80;

/** The first line of the text is the title (cut at 80 with "…"), the rest the body; no text: the label. */
export function cardTitleAndBody(text: string | undefined | null, activityLabel: string): { title: string; body: string } {
  // Trimming the whole text first means that a non-empty text has a non-empty first line, so
  // leading blank lines cannot yield an empty title.
  const whole = (text ?? '').trim();
  if (whole === '') return { title: activityLabel, body: '' };
  const lines = whole.split(/\r?\n/);
  const first = lines[0].trim();
  // The length is in UTF-16 units: 80 stay whole, while 81 become the first 80 plus the ellipsis.
  const title = first.length > TITLE_MAX ? `${first.slice(0, TITLE_MAX)}…` : first;
  // 'Run', a blank line and 'Felt good' give the title 'Run' and the body 'Felt good'; the trim
  // removes the blank line between them.
  return { title, body: lines.slice(1).join('\n').trim() };
}

/**
 * The action row needs `onOpenProfile`: without it the row is left out even when `showActions` is
 * true.
 */
type Props = {
  item: Post;
  onOpen: (post: Post) => void;
  onOpenProfile?: (userId: string) => void;
  onPostUpdate?: (post: Post) => void;
  showActions?: boolean;
};

/** A post on its author's profile: no author line, the activity up front. */
export const ActivityCard = memo(function ActivityCard({ item, onOpen, onOpenProfile, onPostUpdate, showActions = true }: Props) {
  const [copy, setCopy] = useState(item);
  const [shownItem, setShownItem] = useState(item);
  // The comparison is by identity, so a re-render with the same object keeps local changes.
  // Setting state during render makes React run the component again before its children, so the
  // old post is not painted first; recording `shownItem` ends the repetition.
  if (item !== shownItem) {
    setShownItem(item);
    setCopy(item);
  }

  const onActionsUpdate = useCallback(
    (p: Post) => {
      setCopy(p);
      onPostUpdate?.(p);
    },
    [onPostUpdate],
  );

  // Taken from the copy, so an update alters the title too. With no text the title equals the
  // label, which is what hides the badge from screen readers below.
  const { title, body } = cardTitleAndBody(copy.text, copy.activity_label);
  const compact = useCompactText();

  return (
    <View style={cardStyles.card} testID={`activity-card-${copy.id}`}>
      <Pressable onPress={() => onOpen(copy)} accessibilityRole="button" testID={`activity-card-open-${copy.id}`}>
        <View style={styles.head}>
          <Text style={styles.medallion} aria-hidden importantForAccessibility="no">
            {activityEmoji(copy.activity_type, copy.activity_emoji)}
          </Text>
          <View style={[styles.headText, styles.roomForMenu]}>
            {/* Short of room (a zoomed page, large text) the title takes the lines it needs. */}
            <Text style={styles.title} numberOfLines={compact ? undefined : 2}>
              {title}
            </Text>
            <View style={styles.sub}>
              {/* A post without words is titled with its type, which the badge would only say again. */}
              <ActivityBadge
                hidden={title === copy.activity_label}
                activityType={copy.activity_type}
                activityLabel={copy.activity_label}
                activityEmoji={copy.activity_emoji}
              />
              {copy.mood ? <Text style={styles.subText}>{copy.mood}</Text> : null}
              <Text style={styles.subText}>{copy.time_ago}</Text>
            </View>
          </View>
        </View>
        {copy.hidden ? <HiddenMark /> : null}
        {body ? <Text style={styles.body}>{body}</Text> : null}
        {hasDrawableRoute(copy.route) ? <RouteMap route={copy.route} /> : null}
        <PostMetrics metrics={copy.metrics} />
        <RecordBadge post={copy} />
      </Pressable>
      <PostPhotoGrid photos={copy.photos} layout="grid" />
      {showActions && onOpenProfile ? <FeedPostActions post={copy} onPostUpdate={onActionsUpdate} onOpenProfile={onOpenProfile} /> : null}
      {/* Beside the title, outside the card's own press target. */}
      <PostMenuButton post={copy} style={styles.menu} />
    </View>
  );
});

/**
 * `menu` is positioned absolutely and takes no space in the layout, so `roomForMenu` must keep the
 * title clear of it; change the two together.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 10 },
  // One text: the emoji centred on its disc.
  medallion: { width: 44, height: 44, borderRadius: 22, overflow: 'hidden', backgroundColor: '#eaf5ef', fontSize: 22, lineHeight: 44, textAlign: 'center', textAlignVertical: 'center' },
  headText: { flex: 1, minWidth: 0 },
  // The "⋯" is a whole touch target, 44 across.
  roomForMenu: { paddingRight: 40 },
  menu: { position: 'absolute', top: 10, right: 8 },
  title: { color: colors.ink, fontSize: 16, fontWeight: '700', lineHeight: 21 },
  sub: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 },
  subText: { color: colors.mutedText, fontSize: 12 },
  body: { color: colors.ink, fontSize: 15, lineHeight: 21, marginBottom: 10 },
});
