package android.view;

public class View {
    View() {
        throw new RuntimeException("Stub!");
    }
}
