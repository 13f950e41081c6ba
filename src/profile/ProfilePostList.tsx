import React, { useRef } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { pullToRefresh } from '#/core/ListParts';
import { InCardList } from '#/core/cardList';
import { listRowProps, ListOwner } from '#/core/listRows';
import type { Post } from '#/core/records';
import { colors } from '#/core/theme';

import type { useProfilePosts } from './useProfilePosts';
import { WorkoutColumns } from './WorkoutRow';

const keyOf = (p: Post) => String(p.id);

type Props = {
  listRef?: React.RefObject<FlatList<Post> | null>;
  testID: string;
  moreTestID: string;
  list: ReturnType<typeof useProfilePosts>;
  header: React.ReactElement;
  empty: React.ReactElement | null;
  /** Drawn under the rows, below the spinner of a page on its way. */
  footer?: React.ReactElement;
  bottomPadding: number;
};

/** A profile's posts under its header, with the pull, the paging and its spinner. */
export function ProfilePostList({ listRef, testID, moreTestID, list, header, empty, footer, bottomPadding }: Props) {
  const ownRef = useRef<FlatList<Post>>(null);
  const ref = listRef ?? ownRef;
  const more = list.loadingMore ? <ActivityIndicator color={colors.brand} style={styles.more} testID={moreTestID} /> : null;
  return (
    <WorkoutColumns>
      <InCardList>
        <FlatList
          ref={ref}
          testID={testID}
          data={list.data}
          keyExtractor={keyOf}
          renderItem={list.renderItem}
          {...listRowProps}
          extraData={list.tab}
          ListHeaderComponent={
            <>
              {header}
              <ListOwner list={ref} />
            </>
          }
          ListEmptyComponent={empty}
          ListFooterComponent={
            footer ? (
              <View>
                {more}
                {footer}
              </View>
            ) : (
              more
            )
          }
          onEndReached={list.onEndReached}
          onEndReachedThreshold={0.4}
          contentContainerStyle={{ paddingBottom: bottomPadding }}
          refreshControl={pullToRefresh(list.refreshing, list.onRefresh)}
          initialNumToRender={8}
          // Pages of 30 add up to hundreds of cards: the list keeps three screens' worth each way
          // mounted, not ten, so that a long profile holds a window of cards, not all it has paged.
          windowSize={7}
          // A tap on a card's send button with the keyboard up sends, instead of only closing the keyboard.
          keyboardShouldPersistTaps="handled"
        />
      </InCardList>
    </WorkoutColumns>
  );
}

const styles = StyleSheet.create({
  more: { marginVertical: 12 },
});
