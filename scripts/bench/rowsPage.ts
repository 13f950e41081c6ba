// Baseline page of the feed benchmark (never shipped): the same 20 posts as plain text rows,
// drawn with the app's toolkit (React with React Native for the web) and the same list.
import { createElement as h, useEffect, useState } from 'react';
import { AppRegistry, FlatList, Text, View } from 'react-native';

type Row = { id: number; username: string; activity_label: string; time_ago: string; text?: string };

function Rows() {
  const [posts, setPosts] = useState<Row[]>([]);
  useEffect(() => {
    const token = decodeURIComponent(window.location.hash.slice(1));
    fetch('/feed/api.php?action=feed&scope=following&offset=0&limit=20', { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } })
      .then((r) => r.text())
      .then((body) => setPosts((JSON.parse(body) as { posts: Row[] }).posts))
      .catch(() => undefined);
  }, []);
  return h(FlatList<Row>, {
    data: posts,
    testID: 'feed-list',
    keyExtractor: (p: Row) => String(p.id),
    // The feed draws its page of 20 at once: so do the rows.
    initialNumToRender: 20,
    renderItem: ({ item }: { item: Row }) =>
      h(
        View,
        { testID: `feed-card-${item.id}`, style: { padding: 12, borderBottomWidth: 1, borderColor: '#e6e6e6' } },
        h(Text, { style: { fontWeight: '700' } }, item.username),
        h(Text, null, `${item.activity_label} · ${item.time_ago}`),
        item.text ? h(Text, null, item.text) : null,
      ),
  });
}

AppRegistry.registerComponent('rows', () => Rows);
AppRegistry.runApplication('rows', { rootTag: document.getElementById('root') });
