/**
 * A Datagrid's `sx` so that a table wider than the page scrolls sideways inside its own box, its last
 * columns reachable there, instead of widening the whole page past the window.
 */
export const scrollingTable = { '& .RaDatagrid-tableWrapper': { overflowX: 'auto' } } as const;

/**
 * `scrollingTable` for a Datagrid whose rows can be ticked: the bulk actions' bar, folded away while
 * nothing is ticked, is hidden then too, so that its buttons are neither reached with Tab nor read out.
 */
export const selectableTable = {
  ...scrollingTable,
  '& .RaBulkActionsToolbar-collapsed': { visibility: 'hidden' },
} as const;
