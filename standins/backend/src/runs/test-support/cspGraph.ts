// The small decoder graph the backend's run tests start: public data, a band-pass, epochs, CSP and
// the discriminant, each node on its type's defaults but the band.
export const CSP_GRAPH = {
  nodes: [
    { id: 'data', type: 'public_data', config: {} },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: 'classic_ml', config: {} },
  ],
  connections: [
    { from: 'data', to: 'bp' },
    { from: 'bp', to: 'ep' },
    { from: 'ep', to: 'csp' },
    { from: 'csp', to: 'clf' },
  ],
};
