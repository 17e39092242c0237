import { describe, expect, it } from "vitest";
import { ServiceRegistry, Token } from "./service_registry";

class Counter {
  static built = 0;
  readonly n = ++Counter.built;
}
interface Greeter {
  greet(): string;
}
const GreeterToken = new Token<Greeter>("Greeter");

describe("ServiceRegistry", () => {
  it("gives a new object per factory lookup and one object per singleton", () => {
    const registry = new ServiceRegistry();
    registry.registerFactory(Counter, () => new Counter());
    registry.registerSingleton(GreeterToken, () => ({ greet: () => "hi" }));
    expect(registry.get(Counter)).not.toBe(registry.get(Counter));
    expect(registry.get(GreeterToken)).toBe(registry.get(GreeterToken));
    expect(registry.get(GreeterToken).greet()).toBe("hi");
  });

  it("builds a singleton at registration and a lazy singleton at its first lookup only", () => {
    const registry = new ServiceRegistry();
    const built: string[] = [];
    registry.registerSingleton(GreeterToken, () => {
      built.push("eager");
      return { greet: () => "eager" };
    });
    registry.registerLazySingleton(
      GreeterToken,
      () => {
        built.push("lazy");
        return { greet: () => "lazy" };
      },
      "lazy",
    );
    expect(built).toEqual(["eager"]);
    const first = registry.get(GreeterToken, "lazy");
    expect(built).toEqual(["eager", "lazy"]);
    expect(registry.get(GreeterToken, "lazy")).toBe(first);
    expect(built).toEqual(["eager", "lazy"]);
  });

  it("keeps instance names apart and names what is missing", () => {
    const registry = new ServiceRegistry();
    registry.registerFactory(GreeterToken, () => ({ greet: () => "default" }), "default");
    registry.registerFactory(GreeterToken, () => ({ greet: () => "mock" }), "mock");
    expect(registry.get(GreeterToken, "default").greet()).toBe("default");
    expect(registry.get(GreeterToken, "mock").greet()).toBe("mock");
    expect(() => registry.get(GreeterToken)).toThrow("ServiceRegistry: Greeter is not registered");
    expect(() => registry.get(Counter, "x")).toThrow(
      'ServiceRegistry: Counter with instance name "x" is not registered',
    );
  });
});
