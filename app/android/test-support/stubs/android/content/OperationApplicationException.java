package android.content;

public class OperationApplicationException extends Exception {
    public OperationApplicationException() { throw new RuntimeException("stub"); }
}
