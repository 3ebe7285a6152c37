package android.content.res;

public class Resources {
    private final Configuration configuration = new Configuration();

    // Apps get their Resources from a Context, never construct one.
    Resources() {}

    public Configuration getConfiguration() {
        return configuration;
    }
}
