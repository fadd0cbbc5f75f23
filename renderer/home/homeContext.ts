// The home page's model, handed down through context: built once by the page's
// entry, so no module of the page reads the bridge or starts anything when imported.

import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { HomeModel } from './homeModel.js';

export const HomeContext = createContext<HomeModel | null>(null);

export function useHome(): HomeModel {
  const model = useContext(HomeContext);
  if (!model) throw new Error('A home view rendered outside the home page');
  return model;
}
