package io.ionic.backgroundrunner.plugin;

/** RunnerConfig.kt's data class as Java sees it. */
public final class RunnerConfig {
    public String getLabel() { throw new RuntimeException("stub"); }
    public String getSrc() { throw new RuntimeException("stub"); }
    public String getEvent() { throw new RuntimeException("stub"); }
}
