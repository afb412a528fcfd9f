// Drag-and-drop and arrow-key reordering of the chosen models, over the rows the search leaves shown.
import { useEffect, useState } from 'react';
import type { DragEvent } from 'react';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import type { ModelDragHandlers, ModelRowDropHandlers } from './chosen-model-editor';
import { moveBinding } from './provider-models';
import type { DropPlacement } from './provider-models';

/** The drag data type under which a chosen model's id travels. */
export const MODEL_DRAG_TYPE = 'application/x-orvu-model';

export interface ChosenModelDrag {
  dragOf: (id: string) => ModelDragHandlers;
  dropOf: (id: string) => ModelRowDropHandlers;
  /** Arrow keys move a model before the previous visible row or after the next one. */
  moveByKey: (id: string, direction: 'up' | 'down') => void;
}

/** The lower half of a row drops after it, the upper half before it. */
const placementOf = (event: DragEvent<HTMLElement>): DropPlacement => {
  const box = event.currentTarget.getBoundingClientRect();
  return event.clientY > box.top + box.height / 2 ? 'after' : 'before';
};

export function useChosenModelDrag(
  chosenShown: readonly ModelBinding[],
  busy: boolean,
  setModels: (next: (held: ModelBinding[]) => ModelBinding[]) => void,
): ChosenModelDrag {
  const [dragged, setDragged] = useState<string | undefined>(undefined);
  const [dropTarget, setDropTarget] = useState<{ id: string; placement: DropPlacement } | undefined>(
    undefined,
  );
  const reorderable = !busy && chosenShown.length >= 2;
  const draggedVisible = dragged !== undefined && chosenShown.some((model) => model.id === dragged);
  useEffect(() => {
    if (reorderable && (dragged === undefined || draggedVisible)) return;
    setDragged(undefined);
    setDropTarget(undefined);
  }, [reorderable, dragged, draggedVisible]);

  const endDrag = () => {
    setDragged(undefined);
    setDropTarget(undefined);
  };
  const dragOf = (id: string): ModelDragHandlers => ({
    draggable: reorderable,
    onDragStart: (event) => {
      if (!reorderable) return;
      setDragged(id);
      event.dataTransfer.setData(MODEL_DRAG_TYPE, id);
      event.dataTransfer.effectAllowed = 'move';
    },
    onDragEnd: endDrag,
  });
  const dropOf = (id: string): ModelRowDropHandlers => ({
    ...(dropTarget?.id === id ? { dropPlacement: dropTarget.placement } : {}),
    onDragOver: (event) => {
      if (!reorderable) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      const placement = placementOf(event);
      setDropTarget(id === dragged ? undefined : { id, placement });
    },
    onDragLeave: (event) => {
      const next = event.relatedTarget;
      if (next instanceof Node && event.currentTarget.contains(next)) return;
      setDropTarget((held) => (held?.id === id ? undefined : held));
    },
    onDrop: (event) => {
      if (!reorderable) return;
      event.preventDefault();
      const source = dragged ?? (event.dataTransfer.getData(MODEL_DRAG_TYPE) || undefined);
      const placement = placementOf(event);
      setModels((held) => moveBinding(held, source, id, placement));
      endDrag();
    },
  });
  const moveByKey = (id: string, direction: 'up' | 'down') => {
    const at = chosenShown.findIndex((model) => model.id === id);
    const neighbour = chosenShown[direction === 'up' ? at - 1 : at + 1];
    if (at < 0 || !neighbour) return;
    setModels((held) => moveBinding(held, id, neighbour.id, direction === 'up' ? 'before' : 'after'));
  };
  return { dragOf, dropOf, moveByKey };
}
