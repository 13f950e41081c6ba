import type { Dispatch, SetStateAction } from 'react';
import { useCallback, useRef, useState } from 'react';

import type { AddCommentResult } from '#/core/operations';
import { addComment } from '#/core/operations';
import type { Comment, Post } from '#/core/records';
import { newIdempotencyKey } from '#/core/useIdempotencyKey';

import { addedCommentId, updateCommentInTree } from './commentTree';

export type CommentComposer = {
  comments: Comment[];
  setComments: Dispatch<SetStateAction<Comment[]>>;
  text: string;
  setText: (text: string) => void;
  sending: boolean;
  replyTarget: Comment | null;
  setReplyTarget: (target: Comment | null) => void;
  onSend: () => Promise<void>;
  onUpdateComment: (changed: Comment) => void;
  onReply: (target: Comment) => void;
  /** The comment the last send added, to bring into sight. */
  sentId: Comment['id'] | null;
};

/**
 * A post's comment thread and its composer. `onCommentsCount` patches the owner's copy of the post
 * with the count from a send's answer.
 */
export function useCommentComposer(token: string | null, postId: Post['id'], onCommentsCount: (answer: AddCommentResult) => void): CommentComposer {
  const [comments, setComments] = useState<Comment[]>([]);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [replyTarget, setReplyTarget] = useState<Comment | null>(null);
  const [sentId, setSentId] = useState<Comment['id'] | null>(null);
  // Guards taps that land before the disabled state is drawn.
  const sendingRef = useRef(false);
  // The key of the comment last sent: the same comment sent again after a failure carries it again, so
  // a send whose answer was lost is not stored twice; other text or another reply target is a new comment.
  const keyed = useRef<{ content: string; key: string } | null>(null);

  const onSend = async () => {
    const trimmed = text.trim();
    if (!token || trimmed === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const parentId = replyTarget ? replyTarget.id : undefined;
    const content = JSON.stringify([postId, parentId ?? null, trimmed]);
    if (keyed.current?.content !== content) keyed.current = { content, key: newIdempotencyKey() };
    try {
      const answer = await addComment(token, postId, trimmed, parentId, keyed.current.key);
      keyed.current = null;
      setSentId(addedCommentId(comments, answer.comments));
      setComments(answer.comments);
      onCommentsCount(answer);
      setText('');
      setReplyTarget(null);
    } catch {
      // Dropped: text and reply target stay for another try.
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const onUpdateComment = useCallback((changed: Comment) => setComments((tree) => updateCommentInTree(tree, changed)), []);
  const onReply = useCallback((c: Comment) => setReplyTarget(c), []);

  return { comments, setComments, text, setText, sending, replyTarget, setReplyTarget, onSend, onUpdateComment, onReply, sentId };
}
