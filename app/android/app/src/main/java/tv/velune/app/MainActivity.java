package tv.velune.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
