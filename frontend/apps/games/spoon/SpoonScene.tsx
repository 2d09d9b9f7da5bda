// The 3D stage of the spoon game: the shipped model (or the procedural spoon when it cannot be
// used), lit and bent in place. Without WebGL the stage says so and the game goes on without it.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  ACESFilmicToneMapping,
  AmbientLight,
  Box3,
  Color,
  DirectionalLight,
  Group,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  PointLight,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
  type BufferGeometry,
  type Object3D,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { bendSpoonVertices, buildSpoonGeometry, centerSpoonGeometry, measureSpoonJoint, PROCEDURAL_SPOON_JOINT, type SpoonJoint } from './spoonGeometry.ts';
import { fitDistance, MATRIX_PALETTE, SPOON_MODEL_URL, type SpoonDirection } from './spoonBend.ts';

export type SpoonSceneState = 'loading' | 'ready' | 'error';

export interface SpoonSceneHandle {
  setBendAngle(angleDeg: number): void;
}

interface LoadedSpoon {
  mesh: Mesh;
  geometry: BufferGeometry;
  material: MeshStandardMaterial;
  base: Float32Array;
  joint: SpoonJoint;
  group: Group;
}

interface Stage {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  glowLight: PointLight;
  spoon: LoadedSpoon | null;
}

function applySpoonGlow(stage: Stage, glowing: boolean) {
  stage.glowLight.intensity = glowing ? 0.75 : 0.35;
  const m = stage.spoon?.material;
  if (!m) return;
  m.emissive = new Color(glowing ? '#004422' : '#001A0D');
  m.emissiveIntensity = glowing ? 0.18 : 0.06;
}

function fitCameraToObject(camera: PerspectiveCamera, object: Object3D) {
  const box = new Box3().setFromObject(object);
  const size = box.getSize(new Vector3());
  const centre = box.getCenter(new Vector3());
  const distance = fitDistance(size.x, size.y, (camera.fov * Math.PI) / 180, camera.aspect);
  camera.position.set(centre.x, centre.y, centre.z + distance);
  camera.lookAt(centre);
  camera.updateProjectionMatrix();
}

function firstMesh(root: Object3D): Mesh | null {
  let found: Mesh | null = null;
  root.traverse((o) => {
    if (!found && (o as Mesh).isMesh) found = o as Mesh;
  });
  return found;
}

async function loadSpoonGeometry(): Promise<{ geometry: BufferGeometry; joint: SpoonJoint }> {
  const procedural = () => ({ geometry: buildSpoonGeometry(), joint: { ...PROCEDURAL_SPOON_JOINT } });
  try {
    const gltf = await new GLTFLoader().loadAsync(SPOON_MODEL_URL);
    gltf.scene.updateMatrixWorld(true);
    const mesh = firstMesh(gltf.scene);
    if (!mesh) {
      console.warn('[mi_spoon_bend] Spoon mesh missing from GLB');
      return procedural();
    }
    const geometry = centerSpoonGeometry(mesh);
    const joint = measureSpoonJoint(geometry);
    if (!joint) {
      console.warn('[mi_spoon_bend] Spoon mesh bounds unavailable');
      geometry.dispose();
      return procedural();
    }
    return { geometry, joint };
  } catch (error) {
    console.warn('[mi_spoon_bend] Failed to load spoon GLB', error);
    return procedural();
  }
}

export interface SpoonSceneProps {
  glowing?: boolean;
  bending?: SpoonDirection;
  bendAngleDeg?: number;
}

export const SpoonScene = forwardRef<SpoonSceneHandle, SpoonSceneProps>(function SpoonScene({ glowing = false, bending = 'none', bendAngleDeg = 0 }, handle) {
  const container = useRef<HTMLDivElement | null>(null);
  const stage = useRef<Stage | null>(null);
  const [state, setState] = useState<SpoonSceneState>('loading');
  const latest = useRef({ glowing, bendAngleDeg });
  latest.current = { glowing, bendAngleDeg };

  useImperativeHandle(handle, () => ({
    setBendAngle(angleDeg: number) {
      const spoon = stage.current?.spoon;
      if (spoon) bendSpoonVertices(spoon.geometry, spoon.base, spoon.joint, angleDeg);
    },
  }), []);

  useEffect(() => {
    const box = container.current;
    if (!box) return;
    let renderer: WebGLRenderer;
    try {
      renderer = new WebGLRenderer({ alpha: true, antialias: true, premultipliedAlpha: false });
    } catch (error) {
      console.warn('[mi_spoon_bend] WebGL unavailable', error);
      setState('error');
      return;
    }
    let removed = false;
    const scene = new Scene();
    const camera = new PerspectiveCamera(34, 1, 0.1, 20);
    camera.position.set(0, 0, 4);
    renderer.outputColorSpace = SRGBColorSpace;
    renderer.toneMapping = ACESFilmicToneMapping;
    renderer.toneMappingExposure = 1.05;
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
    renderer.setClearColor(0x000000, 0);
    const canvas = renderer.domElement;
    canvas.className = 'spoon-scene-canvas';
    box.appendChild(canvas);

    scene.add(new AmbientLight(0xffffff, 0.55));
    const key = new DirectionalLight(0xffffff, 1.25);
    key.position.set(2.5, 4, 3);
    const back = new DirectionalLight(0xffffff, 0.4);
    back.position.set(-2, 1.5, 2);
    const glowLight = new PointLight(MATRIX_PALETTE.green, 0.35, 12);
    glowLight.position.set(0, 0.4, 1.8);
    scene.add(key, back, glowLight);
    const s: Stage = { renderer, scene, camera, glowLight, spoon: null };
    stage.current = s;

    const resize = () => {
      const { width, height } = box.getBoundingClientRect();
      if (!(width > 0 && height > 0)) return;
      camera.aspect = width / height;
      renderer.setSize(width, height, false);
      camera.updateProjectionMatrix();
      if (s.spoon) fitCameraToObject(camera, s.spoon.group);
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(box);
    renderer.setAnimationLoop(() => renderer.render(scene, camera));

    void loadSpoonGeometry().then(({ geometry, joint }) => {
      if (removed) {
        geometry.dispose();
        return;
      }
      const base = new Float32Array(geometry.getAttribute('position').array as ArrayLike<number>);
      const material = new MeshStandardMaterial({ color: '#D0D5DE', metalness: 0.9, roughness: 0.2, emissive: '#001A0D', emissiveIntensity: 0.06 });
      bendSpoonVertices(geometry, base, joint, latest.current.bendAngleDeg);
      const mesh = new Mesh(geometry, material);
      const group = new Group();
      group.add(mesh);
      group.rotation.set(Math.PI / 2, -0.34, 0.1);
      group.updateMatrixWorld(true);
      const centre = new Box3().setFromObject(group).getCenter(new Vector3());
      group.position.sub(centre);
      scene.add(group);
      s.spoon = { mesh, geometry, material, base, joint, group };
      fitCameraToObject(camera, group);
      applySpoonGlow(s, latest.current.glowing);
      setState('ready');
    });

    return () => {
      removed = true;
      renderer.setAnimationLoop(null);
      observer.disconnect();
      s.spoon?.geometry.dispose();
      s.spoon?.material.dispose();
      renderer.dispose();
      canvas.remove();
      s.spoon = null;
      stage.current = null;
    };
  }, []);

  useEffect(() => {
    if (stage.current) applySpoonGlow(stage.current, glowing);
  }, [glowing]);

  return (
    <div
      ref={container}
      className="spoon-scene"
      data-testid="spoon-scene"
      data-state={state}
      data-bending={bending}
      data-angle={bendAngleDeg.toFixed(1)}
    >
      {state === 'loading' && <div className="spoon-scene-overlay">Loading spoon…</div>}
      {state === 'error' && <div className="spoon-scene-overlay">3D spoon unavailable — check /models/spoon.glb</div>}
    </div>
  );
});
