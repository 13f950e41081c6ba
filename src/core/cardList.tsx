import type { ReactNode } from 'react';
import React, { createContext, useContext } from 'react';

const CardListContext = createContext(false);

/** Around a scrolling list of post cards: their maps are still pictures, not live maps. */
export function InCardList({ children }: { children: ReactNode }) {
  return <CardListContext.Provider value>{children}</CardListContext.Provider>;
}

/** True inside a list of cards; false on a post's page and the track. */
export function useInCardList(): boolean {
  return useContext(CardListContext);
}
