import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEditorUiStore } from '../../pipeline/editorUiStore.ts';
import { usePipelineStore } from '../../pipeline/stores.ts';
import type { CanvasNode } from '../../pipeline/types.ts';
import { registerDeployStore, type DeployStoreLike } from '../../core/stores/seams.ts';
import { applyRouteMode } from './EditorModeScope.tsx';

function node(id: string): CanvasNode {
  return { id, type: 'custom', position: { x: 0, y: 0 }, data: { id, type: 'csp', label: id, category: 'feature', config: {} } };
}

function fakeDeploy(streaming: boolean) {
  const state = { isStreaming: streaming, stopStreaming: vi.fn(() => void (state.isStreaming = false)) };
  const setState = vi.fn();
  const store: DeployStoreLike = { getState: () => state, setState };
  registerDeployStore(store);
  return { state, setState };
}

afterEach(() => registerDeployStore(null));

describe('route modes', () => {
  it.each([
    ['run', 'deploy', 'train'],
    ['train', 'build', 'train'],
    ['calibrate', 'build', 'calibrate'],
    ['create', 'build', 'train'],
  ] as const)('%s gives the %s mode, its own lifecycle and the %s section', (mode, editorMode, section) => {
    applyRouteMode(mode);
    expect(useEditorUiStore.getState()).toMatchObject({ mode: editorMode, lifecycle: mode });
    expect(usePipelineStore.getState().graphSection).toBe(section);
  });

  it('leaving run clears the preview, stops the stream and clears the trained run and data source', () => {
    applyRouteMode('run');
    const deploy = fakeDeploy(true);
    usePipelineStore.setState({ nodes: [node('snapshot')], isDeployPreview: true, graphSection: 'train', sectionTrain: { nodes: [node('mine')], edges: [] } });
    applyRouteMode('run');
    expect(deploy.state.stopStreaming).not.toHaveBeenCalled();
    expect(usePipelineStore.getState().isDeployPreview).toBe(true);

    applyRouteMode('train');
    expect(deploy.state.stopStreaming).toHaveBeenCalledTimes(1);
    expect(deploy.setState).toHaveBeenCalledWith({ modelExecutionId: null, recommendedDataSource: null });
    expect(usePipelineStore.getState()).toMatchObject({ isDeployPreview: false });
    expect(usePipelineStore.getState().nodes.map((n) => n.id)).toEqual(['mine']);
  });

  it('train to calibrate changes only the section', () => {
    applyRouteMode('train');
    const deploy = fakeDeploy(false);
    usePipelineStore.setState({ nodes: [node('t1')], edges: [], graphSection: 'train', sectionCalibrate: { nodes: [node('c1')], edges: [] } });
    applyRouteMode('calibrate');
    expect(deploy.setState).not.toHaveBeenCalled();
    expect(deploy.state.stopStreaming).not.toHaveBeenCalled();
    expect(usePipelineStore.getState().nodes.map((n) => n.id)).toEqual(['c1']);
    expect(usePipelineStore.getState().sectionTrain?.nodes.map((n) => n.id)).toEqual(['t1']);
  });
});
