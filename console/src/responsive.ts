/**
 * A Datagrid's `sx` so that a table wider than the page scrolls sideways inside its own box, its last
 * columns reachable there, instead of widening the whole page past the window.
 */
export const scrollingTable = { '& .RaDatagrid-tableWrapper': { overflowX: 'auto' } } as const;
