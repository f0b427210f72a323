// The few members of the classic block VM that the comparison uses; the package
// ships no types of its own.
declare module "scratch-vm" {
  interface Variable {
    id: string;
    name: string;
    value: number | string;
  }
  interface Target {
    variables: Record<string, Variable>;
  }
  interface BlockUtility {
    target: Target;
  }
  type Primitive = (args: Record<string, unknown>, util: BlockUtility) => unknown;
  interface Runtime {
    currentStepTime: number | null;
    compatibilityMode: boolean;
    _primitives: Record<string, Primitive>;
    getTargetForStage(): Target | undefined;
  }
  class VirtualMachine {
    runtime: Runtime;
    loadProject(project: string | object): Promise<void>;
    start(): void;
    greenFlag(): void;
    stopAll(): void;
    quit(): void;
  }
  export default VirtualMachine;
}
