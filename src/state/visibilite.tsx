import { createContext, type ReactNode, useContext } from 'react';

// Whether a reader of the state is on screen: the navigator and the tab panels say so, and a reader out of
// sight stops following the state until it is shown again (see `useAppState`).
const Visible = createContext(true);

/** Whether what is drawn here is on screen: not a screen under another, nor a tab that is not shown. */
export function useVisible(): boolean {
  return useContext(Visible);
}

/** Marks what it holds as shown or hidden, hidden too when what holds it is. */
export function Visibilite(props: { visible: boolean; children: ReactNode }) {
  const parent = useContext(Visible);
  return <Visible.Provider value={parent && props.visible}>{props.children}</Visible.Provider>;
}
